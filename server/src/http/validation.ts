/*
 * Words the first of a request's schema failures as one Chinese sentence; the formatter wraps it
 * in an Error and passes no route schema, so its labels use member names.
 */
import type { FastifySchema } from 'fastify';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

type Schemaish = { properties?: Record<string, { description?: string }> } | undefined;

/**
 * A readable Chinese sentence for the first schema failure. Field names come from the schema's
 * `description` where the route gives one ("页码"), else the member name.
 */
export function describeValidation(
  errors: readonly SchemaError[],
  context: string | undefined,
  routeSchema?: FastifySchema,
): string {
  const first = errors[0];
  if (!first) return '请求参数不正确';
  const section = context ? ((routeSchema as Record<string, Schemaish> | undefined)?.[context] as Schemaish) : undefined;
  // For `required` the path points at the parent object, so the missing name comes from `params`;
  // otherwise the path's first segment is used: `/items/0/id` gives `items`.
  const name =
    first.keyword === 'required'
      ? String(first.params.missingProperty ?? '')
      : (first.instancePath.split('/').filter(Boolean)[0] ?? '');
  // The path is empty when the value as a whole failed, such as a body of the wrong type.
  if (name === '') return context === 'body' ? '请求数据格式不正确' : '请求参数不正确';
  const label = section?.properties?.[name]?.description ?? `参数 ${name} `;
  switch (first.keyword) {
    case 'required':
      // The fallback label ends in a space, which would trail here.
      return `缺少${label}`.trimEnd();
    case 'minLength':
      return first.params.limit === 1 ? `${label}不能为空` : `${label}长度不足`;
    case 'maxLength':
      return `${label}过长`;
    default:
      return `${label}不正确`;
  }
}

export function schemaErrorFormatter(errors: readonly SchemaError[], context: string): Error {
  return new Error(describeValidation(errors, context));
}
