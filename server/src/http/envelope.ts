/**
 * The reply envelope {code, message, data} that nearly every endpoint answers with.
 *
 * Result codes:
 *   0  success
 *   1  nothing to list
 *   2  session token missing, unknown or expired
 *   3  invalid input: a bad parameter, a malformed or oversized body, a wrong content type
 *   4  not found: no such route or record
 *   5  the negative answer of a yes/no query (not liked, not collected, …)
 *   6  not now: too many wrong passwords or codes, too many requests or posts; `message` says how long to wait
 *   9  unexpected server fault (logged; the member only sees "服务器繁忙，请稍后再试")
 *
 * Refusals go out with HTTP status 200 so that the app shows `message`; the app treats any
 * other status as a failed request. Only unknown routes answer 404, still with an envelope.
 */
export const Code = {
  ok: 0,
  empty: 1,
  noSession: 2,
  invalid: 3,
  notFound: 4,
  no: 5,
  limited: 6,
  unexpected: 9,
} as const;

export type ResultCode = (typeof Code)[keyof typeof Code];

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export interface PagedData<T> {
  totalpage: number;
  newsList: T[];
}

export const OK_MESSAGE = '成功';
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试';

export function ok<T>(data: T, message = OK_MESSAGE): Envelope<T> {
  return { code: Code.ok, message, data };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/** A page past the end still answers code 0 with an empty list: the home screen reads `data.newsList` unconditionally. */
export function paged<T>(rows: T[], page: number, pageSize: number, total: number): Envelope<PagedData<T>> {
  return ok({ totalpage: totalPages(total, pageSize), newsList: rows });
}

export function totalPages(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/** Thrown from a handler (or anything it calls) to answer a refusal envelope instead of a fault. */
export class Refusal extends Error {
  constructor(
    readonly resultCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
