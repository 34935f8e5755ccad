// The protocol as the route schemas declare it, for whoever runs or checks a real server.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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
    });
    app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    await app.register(swaggerUi, { routePrefix: '/api/docs' });
  },
  { name: 'zorvek-openapi' },
);
