// @fastify/compress: answers above a small size compressed as they go; compressed request bodies
// are not accepted.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const compression = fp(
  async (app: FastifyInstance, { threshold }: { threshold: number }) => {
    await app.register(compress, {
      global: true,
      globalDecompression: false,
      threshold,
      encodings: ['br', 'gzip'],
    });
  },
  { name: 'zorvek-compress' },
);
