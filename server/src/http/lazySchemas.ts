// Request schemas compiled when their route is first asked, not all at start: most routes are
// not called in a server's first seconds, and compiling them all up front is a good part of its
// start-up. The validators are the ones Fastify builds by default (the same Ajv and options, but
// for the check of the schemas themselves, below), and as Fastify does, the plugins that share
// the same schemas and options share one Ajv, made when the first route asks for it.

import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type BuildValidator = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']>;
type RouteSchema = Parameters<ReturnType<ReturnType<typeof AjvCompiler>>>[0];
type Validator = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown };

/** Ajv instances by their external schemas and options (the pool Fastify's default keeps per server) */
const pool = AjvCompiler();

/**
 * The schemas are the server's own and the tests check each against JSON Schema's own (routes
 * test), so a server does not check them again: that would compile the meta-schema's validator,
 * the largest of them all, on its first request.
 */
const TRUSTED_SCHEMAS = { validateSchema: false };

export const lazyValidators = ((externalSchemas: Parameters<BuildValidator>[0], ajvOptions: Parameters<BuildValidator>[1]) => {
  let build: ReturnType<typeof pool> | undefined;
  return (route: RouteSchema) => {
    let compiled: Validator | undefined;
    const validate: Validator = (data, context) => {
      build ??= pool(externalSchemas ?? {}, {
        ...ajvOptions,
        customOptions: { ...(ajvOptions as { customOptions?: object } | undefined)?.customOptions, ...TRUSTED_SCHEMAS },
      } as Parameters<typeof pool>[1]);
      compiled ??= build(route) as Validator;
      const result = compiled(data, context);
      // Fastify reads the errors from the function it was given
      validate.errors = compiled.errors;
      return result;
    };
    // an Ajv validator is handed its value's parent, so coercion and defaults may replace the
    // value itself (a query string's object); Fastify does that for functions marked so
    validate.schemaEnv = true;
    return validate;
  };
}) as unknown as BuildValidator;
