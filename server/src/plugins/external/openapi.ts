// The protocol as the route schemas declare it, for whoever runs or checks a real server.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { PRIVATE_KEYWORDS } from '../../schemas/common';

/** A copy without the keywords only the server reads: clients see the protocol they know. */
function published(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(published);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !PRIVATE_KEYWORDS.includes(key))
      .map(([key, part]) => [key, published(part)]),
  );
}

export const openApi = fp(
  async (app: FastifyInstance, { version }: { version: string }) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'ZORVEK API',
          version,
          description:
            'The protocol the ZORVEK app speaks. Refusals the app shows come with status 200 and `success` false.',
        },
        components: {
          securitySchemes: { operatorToken: { type: 'http', scheme: 'bearer' } },
        },
      },
      transformObject: (document) =>
        published(
          'openapiObject' in document ? document.openapiObject : document.swaggerObject,
        ) as object,
    });
    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    await app.register(swaggerUi, { routePrefix: '/api/docs' });
  },
  { name: 'zorvek-openapi' },
);
