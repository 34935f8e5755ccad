// @fastify/static: `reply.sendFile` for the routes, with the copies the web build made with
// brotli and gzip; it serves no route of its own.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const staticFiles = fp(
  async (app: FastifyInstance, { root }: { root: string }) => {
    await app.register(fastifyStatic, { root, serve: false, preCompressed: true });
  },
  { name: 'zorvek-static' },
);
