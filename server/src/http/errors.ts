/*
 * Turns whatever was thrown while a request was handled into the reply envelope. The error handler
 * and `frameworkErrors` both go through `send`, which asks `answerFor` to classify the error, logs
 * it by that result and writes the reply. Unknown routes skip this path and are answered directly
 * with status 404.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_MESSAGE, Code, fail, Refusal } from './envelope.ts';
import { describeValidation, schemaErrorFormatter } from './validation.ts';

// Texts for the client faults Fastify and its plugins raise before a handler runs.
const CLIENT_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据长度不正确',
  FST_ERR_BAD_URL: '请求地址不正确',
  FST_ERR_MAX_PARAM_LENGTH: '请求地址不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请求不是文件上传',
  FST_REQ_FILE_TOO_LARGE: '上传的文件过大',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传的内容过多',
  FST_FIELDS_LIMIT: '上传的内容过多',
  FST_PROTO_VIOLATION: '请求数据格式不正确',
};

export interface Answer {
  status: number;
  code: number;
  message: string;
  /**
   * Picks the log level in `send`; it is not part of the reply.
   */
  unexpected: boolean;
}

/**
 * The first match wins, so the specific cases must stay ahead of the general 4xx test: a
 * validation error also carries status 400 and would otherwise lose its detailed message.
 */
export function answerFor(error: FastifyError | Error, request?: FastifyRequest): Answer {
  if (error instanceof Refusal) return { status: 200, code: error.resultCode, message: error.message, unexpected: false };
  const fe = error as FastifyError;
  if (fe.validation) {
    const message = describeValidation(fe.validation, fe.validationContext, request?.routeOptions.schema);
    return { status: 200, code: Code.invalid, message, unexpected: false };
  }
  const known = fe.code ? CLIENT_FAULTS[fe.code] : undefined;
  if (known) return { status: 200, code: Code.invalid, message: known, unexpected: false };
  // A 4xx error with no text of its own, say a 413 with an unlisted code, answers code 3; a 500 or
  // an error without a status falls through to code 9.
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { status: 200, code: Code.invalid, message: '请求不正确', unexpected: false };
  }
  return { status: 200, code: Code.unexpected, message: BUSY_MESSAGE, unexpected: true };
}

function send(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  const answer = answerFor(error, request);
  if (answer.unexpected) {
    request.log.error({ err: error }, 'unexpected error');
  } else {
    // Client-fault messages can quote what was sent; only the kind is logged.
    request.log.info({ refusal: (error as FastifyError).code ?? error.name, code: answer.code }, 'request refused');
  }
  // The type is set again because a handler may have chosen another before it threw, and
  // `policyFor` in csp.ts reads this header.
  return reply.status(answer.status).type('application/json; charset=utf-8').send(fail(answer.code, answer.message));
}

/** Installs the envelope answers for every failure; call on the root instance before any route. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter(schemaErrorFormatter);
  app.setErrorHandler(send);
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).type('application/json; charset=utf-8').send(fail(Code.notFound, '请求的接口不存在')),
  );
}

/** Fastify's `frameworkErrors` option: URLs that fail before routing (bad percent-encoding, over-long parameters). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  // These errors do not reach the handler set above, hence the direct call.
  return send(error, request, reply);
}
