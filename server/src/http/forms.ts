import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/**
 * Registers the routes that take a multipart form (a picture, a recording) in a scope of their
 * own with the form parser. The parser hooks every request of the scope it is in (a listener on
 * the reply, a promise as it arrives and one as it ends): here they run for uploads only, not for
 * every request of the API. Elsewhere a form is refused as any body of a type the route does not take.
 */
export async function withForms(app: FastifyInstance, routes: (forms: FastifyInstance) => unknown): Promise<void> {
  await app.register(async (forms) => {
    // each route reads its one file with its own limits; these hold for anything else in the form
    await forms.register(multipart, { limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 10, parts: 20 } });
    routes(forms);
  });
}

/** Whether the request's body is a multipart form (false on routes outside `withForms`). */
export function isForm(request: { isMultipart?: () => boolean }): boolean {
  return typeof request.isMultipart === 'function' && request.isMultipart();
}
