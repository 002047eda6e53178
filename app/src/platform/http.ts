// The HTTP client of the platform layer. It never throws: every call settles with either
// the parsed JSON reply or a failure record that screens show as JSON text.

export interface FailureRecord {
  /** what went wrong: no connection, the time-out, an HTTP error status, or a body that is not JSON */
  kind: 'network' | 'timeout' | 'http' | 'parse' | 'aborted';
  statusCode: number;
  msg: string;
  body?: string;
}

export type HttpResult<T = unknown> = { ok: true; data: T } | { ok: false; failure: FailureRecord };

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** a JSON body; sent with Content-Type application/json */
  json?: unknown;
  /** one file sent as a multipart form part */
  file?: { part: string; blob: Blob; filename?: string };
  /** milliseconds; the client's default applies when left out */
  timeout?: number;
}

export const DEFAULT_TIMEOUT_MS = 60_000;
/** How long a reply fetched ahead stays good for the screen that asks for it. */
export const EARLY_REPLY_MS = 10_000;

export type Fetch = typeof fetch;

export interface HttpClientOptions {
  /** milliseconds since some fixed moment; for the age of replies fetched ahead */
  now?: () => number;
}

const sameGet = (a: HttpRequest, b: HttpRequest) =>
  a.method === 'GET' && b.method === 'GET' && a.url === b.url && a.json === undefined && b.json === undefined && !a.file && !b.file &&
  JSON.stringify(a.headers ?? {}) === JSON.stringify(b.headers ?? {});

export function createHttpClient(fetchImpl: Fetch = (...a) => fetch(...a), options: HttpClientOptions = {}) {
  const now = options.now ?? (() => Date.now());
  /** GET requests started ahead of the screen that will ask for them, each taken once */
  const ahead: Array<{ req: HttpRequest; result: Promise<HttpResult>; settledAt?: number; value?: HttpResult }> = [];

  /**
   * Starts a GET before any screen asks for it (the start screen's first reply, while the app
   * is still being set up). The first `request` for the same address and headers gets its
   * reply instead of asking again, if that reply is no older than EARLY_REPLY_MS.
   */
  function fetchAhead<T = unknown>(req: HttpRequest): Promise<HttpResult<T>> {
    const entry: (typeof ahead)[number] = { req, result: send(req) };
    void entry.result.then((value) => {
      entry.settledAt = now();
      entry.value = value;
    });
    ahead.push(entry);
    return entry.result as Promise<HttpResult<T>>;
  }

  /** Takes the first GET fetched ahead that matches `req` (only one whose reply is in, if `arrived`); a stale one is dropped. */
  function take(req: HttpRequest, arrived: boolean): (typeof ahead)[number] | undefined {
    const i = ahead.findIndex((e) => (!arrived || e.value !== undefined) && sameGet(e.req, req));
    if (i < 0) return undefined;
    const [entry] = ahead.splice(i, 1);
    return entry.settledAt === undefined || now() - entry.settledAt <= EARLY_REPLY_MS ? entry : undefined;
  }

  /** The reply of a GET fetched ahead for the same address and headers, if it is already in; taken once. */
  function takeArrived<T = unknown>(req: HttpRequest): HttpResult<T> | undefined {
    return take(req, true)?.value as HttpResult<T> | undefined;
  }

  function request<T = unknown>(req: HttpRequest): Promise<HttpResult<T>> {
    return (take(req, false)?.result as Promise<HttpResult<T>> | undefined) ?? send(req);
  }

  async function send<T = unknown>(req: HttpRequest): Promise<HttpResult<T>> {
    const controller = new AbortController();
    const timeout = req.timeout ?? DEFAULT_TIMEOUT_MS;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    const headers: Record<string, string> = { ...(req.headers ?? {}) };
    let body: BodyInit | undefined;
    if (req.file) {
      const form = new FormData();
      form.append(req.file.part, req.file.blob, req.file.filename ?? fileNameOf(req.file.blob));
      body = form;
      // the browser sets the multipart boundary itself
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    } else if (req.json !== undefined) {
      body = JSON.stringify(req.json);
      headers['Content-Type'] = 'application/json';
    }
    let res: Response;
    try {
      res = await fetchImpl(req.url, { method: req.method, headers, body, signal: controller.signal });
    } catch (err) {
      clearTimeout(timer);
      if (timedOut) return fail('timeout', 0, `请求超时（${Math.round(timeout / 1000)}秒）`);
      return fail('network', 0, '网络连接失败，请检查网络', String((err as Error)?.message ?? err));
    }
    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      clearTimeout(timer);
      if (timedOut) return fail('timeout', res.status, `请求超时（${Math.round(timeout / 1000)}秒）`);
      return fail('network', res.status, '网络连接中断', String((err as Error)?.message ?? err));
    }
    clearTimeout(timer);
    if (!res.ok) return fail('http', res.status, `服务器错误 ${res.status}`, text.slice(0, 500));
    try {
      return { ok: true, data: JSON.parse(text) as T };
    } catch {
      return fail('parse', res.status, '服务器返回的不是JSON', text.slice(0, 500));
    }
  }
  return { request, fetchAhead, takeArrived };
}

function fail(kind: FailureRecord['kind'], statusCode: number, msg: string, body?: string): HttpResult<never> {
  const failure: FailureRecord = { kind, statusCode, msg };
  if (body !== undefined && body !== '') failure.body = body;
  return { ok: false, failure };
}

function fileNameOf(blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  const ext = (blob.type.split('/')[1] ?? 'bin').replace('jpeg', 'jpg').replace(/[^a-z0-9]/g, '');
  return `picture.${ext || 'bin'}`;
}

export type HttpClient = ReturnType<typeof createHttpClient>;
