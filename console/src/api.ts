// The console's one way to the server: JSON to /console/api with the session cookie and, on
// every change, the session's cross-site request token.
import { reactive } from 'vue';

export type Role = 'reviewer' | 'editor' | 'admin';

export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export const API_BASE = '/console/api';

/** Codes the console reads: 0 done, 2 no session, 3 bad input, 4 not found, 6 not now (too many tries), 7 not allowed. */
export const NO_SESSION = 2;

export const ROLE_LABELS: Record<Role, string> = { reviewer: '审核员', editor: '编辑', admin: '管理员' };

export const session = reactive({
  /** null until the server said who is logged in; '' when nobody is */
  name: null as string | null,
  role: 'reviewer' as Role,
  csrf: '',
});

/** Whether the operator's role allows what a route says; administrators may do everything. */
export function may(...roles: Role[]): boolean {
  return session.role === 'admin' || roles.includes(session.role);
}

let onLoggedOut: () => void = () => {};
export function whenLoggedOut(fn: () => void): void {
  onLoggedOut = fn;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown, form?: FormData): Promise<Envelope<T>> {
  const headers: Record<string, string> = {};
  if (method === 'POST') headers['x-csrf-token'] = session.csrf;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch(API_BASE + path, {
      method,
      headers,
      credentials: 'same-origin',
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
  } catch {
    return { code: -1, message: '无法连接服务器，请检查网络后重试', data: null as T };
  }
  let reply: Envelope<T>;
  try {
    reply = (await res.json()) as Envelope<T>;
  } catch {
    return { code: -1, message: `服务器应答无法识别（HTTP ${res.status}）`, data: null as T };
  }
  if (reply.code === NO_SESSION && path !== '/me') {
    session.name = '';
    onLoggedOut();
  }
  return reply;
}

export const get = <T>(path: string) => send<T>('GET', path);
export const post = <T>(path: string, body: unknown = {}) => send<T>('POST', path, body);
export const upload = (file: File) => {
  const form = new FormData();
  form.append('file', file);
  return send<{ url: string }>('POST', '/upload', undefined, form);
};

/** Query text from an object, leaving out empty values. */
export function query(values: Record<string, string | number | undefined | null>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

const timeFormat = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export const timeText = (ms: number | null | undefined) => (typeof ms === 'number' ? timeFormat.format(new Date(ms)) : '');

/** A picture address from the server, as the browser loads it. */
export const pictureUrl = (url: string) => url;
