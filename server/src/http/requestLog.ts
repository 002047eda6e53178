import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type DestinationStream } from 'pino';

/**
 * One line per request at the info level, written when its reply has gone out: method,
 * address, status and time. Fastify's line on arrival moves to the debug level. Headers and
 * bodies are never part of the line.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ method: request.method, url: request.url }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/**
 * The logger options the production start uses: the info level, which writes the line above, to
 * standard output without waiting for each write: lines written while one is on its way leave
 * together in the next write, and what is left is written out as the process exits.
 */
export function defaultLogger(env: Record<string, string | undefined> = process.env): { level: string; stream: DestinationStream } {
  return { level: env.LOG_LEVEL || 'info', stream: pino.destination({ dest: 1, sync: false }) };
}
