// How often one member may store something they wrote. A route joins with
// `config: { postLimit: true }`; the count is shared by every such route, so a flood through
// comments and feedback together is limited as one.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { waitText } from '../limits/window.ts';
import { Code, fail } from './envelope.ts';

export async function postLimitHook(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const member = request.member;
  if (!member) return;
  const hit = await request.server.limits.posts.hit(String(member.id));
  if (hit.allowed) return;
  reply.status(200).send(fail(Code.limited, `发布过于频繁，请${waitText(hit.retryAfterMs)}后再试`));
  return reply;
}
