// The framework's floor for bench/reads.ts: a bare Fastify app answering the JSON the service
// answered (BARE_ANSWERS, by case), with no hooks, schemas or store.
import Fastify from 'fastify';

const answers = JSON.parse(process.env.BARE_ANSWERS!) as Record<string, string>;
const json = (name: string) => JSON.parse(answers[name]!) as unknown;
const settings = json('settings');
const stranger = json('history page 1');
const own = json('history page 1, own device');

const submitted = json('submission');

const app = Fastify();
app.get('/healthz', async () => ({ status: 'ok' }));
app.get('/api/settings/get_all', async () => settings);
app.get('/api/v1/transactions', async (request) =>
  request.headers['x-device-id'] ? own : stranger,
);
app.post('/api/transactions/store', async (request) => (request.body ? submitted : null));
app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) }).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
