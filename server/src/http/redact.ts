// Nothing here logs request bodies or headers by itself (Fastify's request serializer writes
// method, url and addresses only). These paths are the net for anyone who later logs a request,
// its headers or its body: the session token and credentials are blanked wherever they appear.
// the account forms send these names in lower case (`comfirmpassword` as the app spells it)
const SECRET_FIELDS = ['password', 'oldpassword', 'newpassword', 'comfirmpassword', 'oldPassword', 'newPassword', 'pin', 'token'];
const SECRET_HEADERS = ['baseparams', 'authorization', 'cookie'];

const headerPaths = SECRET_HEADERS.flatMap((h) => [`req.headers.${h}`, `headers.${h}`, `request.headers.${h}`]);
const fieldPaths = SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `req.body.${f}`, `request.body.${f}`]);

export const REDACTED = '[已隐藏]';

export const redactOptions = {
  paths: [...headerPaths, ...fieldPaths],
  censor: REDACTED,
};
