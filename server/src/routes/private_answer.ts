// An answer made for one asker (its device, its token, its address) must never be kept by a
// shared cache and handed to the next: a proxy that caches GETs would otherwise serve one
// device's history, or one operator's queue, to everyone behind it.
import type { FastifyReply } from 'fastify';

/** Marks the answer as this asker's alone, naming the request headers it depends on. */
export function privateAnswer(reply: FastifyReply, ...dependsOn: string[]) {
  reply.header('Cache-Control', 'private, no-store');
  if (dependsOn.length) reply.header('Vary', dependsOn.join(', '));
  return reply;
}
