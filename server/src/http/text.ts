// What members write, before it is stored.
//
// Every JSON body is repaired on the way in (installed for every route): a lone surrogate, which
// no text can hold and SQLite would store as broken UTF-8, becomes U+FFFD.
// `isBlank` is the emptiness test of every posting route: text made only of spaces and
// characters that show nothing (zero-width spaces and joiners, the BOM, soft hyphens, the
// Hangul and Braille blanks, variation selectors, controls) is empty.

import type { FastifyInstance } from 'fastify';
import { isForm } from './forms.ts';

// \p{White_Space}, \p{Cf} (format: zero-width, BOM, bidi marks, soft hyphen, tags), \p{Cc}, variation
// selectors, the combining grapheme joiner, and the letters and symbols that draw nothing.
const INVISIBLE = /^(?:\p{White_Space}|\p{Cf}|\p{Cc}|\p{Variation_Selector}|\u034F|\u115F|\u1160|\u3164|\uFFA0|\u2800|\u17B4|\u17B5)*$/u;

export function isBlank(text: string): boolean {
  return INVISIBLE.test(text);
}

// String.prototype.toWellFormed, which Node 20 has but this TypeScript library does not name
const wellFormed = (s: string): string => (s as unknown as { toWellFormed(): string }).toWellFormed();

/** Lone surrogates replaced by U+FFFD, in every string of a parsed JSON value (in place). */
export function repairText<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return wellFormed(value) as T;
  if (depth > 64 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = repairText(value[i], depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = repairText(record[key], depth + 1);
  return value;
}

export function installTextRepair(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (request.body !== null && request.body !== undefined && !isForm(request)) request.body = repairText(request.body);
  });
}
