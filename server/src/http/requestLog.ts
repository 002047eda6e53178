import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type DestinationStream, type Bindings, type ChildLoggerOptions, type Level, type LevelWithSilentOrString, type LogFn } from 'pino';

/** what a request's logger asks of its parent besides a logger's methods */
type Leveled = FastifyBaseLogger & { isLevelEnabled(level: string): boolean; levels: { values: Record<string, number> } };

/**
 * A request's logger. Pino's child, which adds the request's id to every line, is made the
 * first time a line goes through it: most requests write nothing but their own line, which the
 * controller below writes through the parent with the id in front, byte for byte the child's line.
 */
export class RequestLogger implements FastifyBaseLogger {
  #made: FastifyBaseLogger | null = null;
  readonly #own: boolean;

  constructor(
    private readonly parent: Leveled,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {
    this.#own = options.level !== undefined || options.serializers !== undefined;
  }

  #write(level: Level, args: unknown[]): void {
    if (this.isLevelEnabled(level)) this.#child()[level](...(args as Parameters<LogFn>));
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.#write('error', args);
  }

  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }

  info(...args: unknown[]): void {
    this.#write('info', args);
  }

  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }

  #child(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): LevelWithSilentOrString {
    return this.#made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: LevelWithSilentOrString) {
    this.#child().level = level;
  }

  isLevelEnabled(level: string): boolean {
    if (this.#made) return (this.#made as Leveled).isLevelEnabled(level);
    const own = this.options.level;
    if (own === undefined) return this.parent.isLevelEnabled(level);
    // a route's own level (the probes write warnings only)
    const { values } = this.parent.levels;
    return own !== 'silent' && values[level] >= values[own];
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#child().child(bindings, options);
  }

  /**
   * The logger a line goes to with the request's id among its own fields, while no child is made
   * and the request has no level or serializers of its own; else null.
   */
  get unmade(): FastifyBaseLogger | null {
    return this.#made || this.#own ? null : this.parent;
  }
}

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
    const { method, url } = request;
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const log = reply.log;
    if (error) return log.error({ method, url, status, ms, err: error }, 'request errored');
    const parent = log instanceof RequestLogger ? log.unmade : null;
    // the id first, where a child writes its bindings (the controller keeps Fastify's label)
    if (parent) parent.info({ reqId: request.id, method, url, status, ms }, 'request');
    else log.info({ method, url, status, ms }, 'request');
  }
}

/** Makes each request's logger a `RequestLogger` (Fastify's `childLoggerFactory`). */
export function requestLoggers(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger as Leveled, bindings, options);
}

/**
 * The logger options the production start uses: the info level, which writes the line above, to
 * standard output without waiting for each write: lines written while one is on its way leave
 * together in the next write, and what is left is written out as the process exits.
 */
export function defaultLogger(env: Record<string, string | undefined> = process.env): { level: string; stream: DestinationStream } {
  return { level: env.LOG_LEVEL || 'info', stream: pino.destination({ dest: 1, sync: false }) };
}
