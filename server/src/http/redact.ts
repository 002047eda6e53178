import { pino } from 'pino';

// Nothing here logs request bodies or headers by itself (Fastify's request serializer writes
// method, url and addresses only). These paths are the net for anyone who later logs a request,
// its headers or its body: the session token and credentials are blanked wherever they appear.
// the account forms send these names in lower case (`comfirmpassword` as the app spells it)
const SECRET_FIELDS = ['password', 'oldpassword', 'newpassword', 'comfirmpassword', 'oldPassword', 'newPassword', 'pin', 'token'];
const SECRET_HEADERS = ['baseparams', 'authorization', 'cookie'];

const headerPaths = SECRET_HEADERS.flatMap((h) => [`req.headers.${h}`, `headers.${h}`, `request.headers.${h}`]);
const fieldPaths = SECRET_FIELDS.flatMap((f) => [f, `req.body.${f}`, `request.body.${f}`]);

export const REDACTED = '[已隐藏]';

const secretField = new Set(SECRET_FIELDS);

/** `value` with its secret fields blanked: the same object when it has none, else a copy (an error stays an error). */
function blankFields(value: object): object {
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    if (!secretField.has(key)) continue;
    copy ??= (value instanceof Error ? Object.create(Object.getPrototypeOf(value), Object.getOwnPropertyDescriptors(value)) : { ...value }) as Record<string, unknown>;
    copy[key] = REDACTED;
  }
  return copy ?? value;
}

/**
 * The secret fields one level down (`{ body: { password } }`, `{ user: { token } }`), blanked
 * without touching the logged object. Done here rather than by wildcard paths of the logger's
 * redaction, which would run a redaction of its own for every member of every line (the request
 * line too); this looks at each member once and copies only what holds a secret.
 */
function blankNested<T extends Record<string, unknown>>(obj: T): T {
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(obj)) {
    const value = obj[key];
    if (value === null || typeof value !== 'object') continue;
    const blanked = blankFields(value);
    if (blanked === value) continue;
    copy ??= { ...obj };
    copy[key] = blanked;
  }
  return (copy ?? obj) as T;
}

// a child logger's bindings as pino keeps them: `,"key":value` for each, its parents' first
const { chindingsSym } = pino.symbols;
const SECRET_BINDING = new RegExp(`"(?:${SECRET_FIELDS.join('|')})":`);

/** A child logger whose bindings name a secret field one level down has it blanked. */
function blankChildBindings(child: object): void {
  const held = child as { [chindingsSym]?: unknown };
  const text = held[chindingsSym];
  if (typeof text !== 'string' || !SECRET_BINDING.test(text)) return;
  const bindings = JSON.parse(`{${text.slice(1)}}`) as Record<string, unknown>;
  held[chindingsSym] = `,${JSON.stringify(blankNested(bindings)).slice(1, -1)}`;
}

/**
 * The logger's redaction: the named paths through pino's own; the fields one level down of every
 * line through its formatter, and of a child logger's bindings as the child is made.
 */
export const logRedaction = {
  redact: { paths: [...headerPaths, ...fieldPaths], censor: REDACTED },
  formatters: { log: blankNested },
  onChild: blankChildBindings,
};
