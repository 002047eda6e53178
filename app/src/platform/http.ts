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

export type Fetch = typeof fetch;

export function createHttpClient(fetchImpl: Fetch = (...a) => fetch(...a)) {
  async function request<T = unknown>(req: HttpRequest): Promise<HttpResult<T>> {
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
  return { request };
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
