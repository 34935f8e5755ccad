// The protocol as the server publishes it: a valid OpenAPI document that lists every route the
// app calls, whose examples the app's own decoders read back unchanged.
import SwaggerParser from '@apidevtools/swagger-parser';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { apiResFromJson } from '../../src/models/api_response';
import { settingFromJson } from '../../src/models/setting';
import { termFromJson } from '../../src/models/term';
import { transactionResponseFromJson } from '../../src/models/transaction_response';
import { walletFromJson } from '../../src/models/wallet';
import { buildServer } from '../src/app';
import { ROUTES } from '../src/schemas';

import { answerFault, NO_SHEDDING, startServer, type TestServer } from './helpers';

type Json = Record<string, unknown>;
const examplesOf = (schema: unknown) => ((schema as Json).examples ?? []) as unknown[];

describe('the published protocol', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ operatorToken: 'protocol-test-token-0123' })));
  after(() => server.close());

  test('/api/openapi.json is a valid OpenAPI 3 document listing every route the app calls', async () => {
    const res = await fetch(`${server.url}/api/openapi.json`);
    assert.equal(res.status, 200);
    const doc = (await res.json()) as { openapi: string; paths: Record<string, Json> };
    assert.match(doc.openapi, /^3\./);
    await SwaggerParser.validate(structuredClone(doc) as never);
    const calls: [string, string][] = [
      ['get', '/api/settings/get_all'],
      ['get', '/api/terms/get_all'],
      ['get', '/api/paysystems/get_all/{type}/true'],
      ['post', '/api/transactions/store'],
      ['get', '/api/v1/transactions'],
      ['get', '/ip'],
      ['get', '/app.apk'],
      ['get', '/assets/{*}'],
    ];
    for (const [method, path] of calls) assert.ok(doc.paths[path]?.[method], `${method} ${path}`);
    // The submission's answer keys, in the protocol's order.
    const store = doc.paths['/api/transactions/store']!.post as Json;
    const answer = (store.responses as Json)['200'] as Json;
    const schema = ((answer.content as Json)['application/json'] as Json).schema as Json;
    assert.deepEqual(Object.keys(schema.properties as Json), [
      'response',
      'success',
      'transaction',
    ]);
    assert.ok(!('/__faults' in doc.paths), 'fault mode is not published');
  });

  test('the browsable page at /api/docs loads its files from this server', async () => {
    const res = await fetch(`${server.url}/api/docs`);
    assert.equal(res.status, 200);
    const html = await res.text();
    assert.match(html, /swagger-ui/);
    for (const [, src] of html.matchAll(/src="([^"]+)"/g)) {
      assert.ok(src!.startsWith('/api/docs/'), src);
      const file = await fetch(server.url + src);
      assert.equal(file.status, 200, src);
      assert.ok((await file.arrayBuffer()).byteLength > 0, src);
    }
  });

  test("the schemas' examples are read back unchanged by the app's decoders", () => {
    const decoders: [string, unknown, (body: string) => unknown][] = [
      ['settings', ROUTES.settings.response[200], settingFromJson],
      ['terms', ROUTES.terms.response[200], termFromJson],
      ['wallets', ROUTES.wallets.response[200], walletFromJson],
      ['history', ROUTES.history.response[200], transactionResponseFromJson],
      ['submission answer', ROUTES.store.response[200], apiResFromJson],
    ];
    for (const [name, schema, decode] of decoders) {
      const examples = examplesOf(schema);
      assert.ok(examples.length > 0, `${name} has examples`);
      for (const example of examples) {
        const decoded = decode(JSON.stringify(example));
        const again = Array.isArray(decoded)
          ? decoded.map((r: { toJson(): unknown }) => r.toJson())
          : (decoded as { toJson(): unknown }).toJson();
        assert.deepEqual(JSON.parse(JSON.stringify(again)), example, name);
      }
    }
  });

  test('every example fits its own schema, and the answer check catches what does not', async () => {
    // The server's own Ajv, with the options its routes are checked with, reached through a
    // request of a server of its own.
    const app = await buildServer({
      database: { path: ':memory:' },
      appVersion: '1',
      log: () => {},
      pressure: NO_SHEDDING,
    });
    let compile: (schema: Json) => never = () => {
      throw new Error('no compiler');
    };
    app.get('/compiler', async (request) => {
      compile = (schema) => request.compileValidationSchema(schema) as never;
      return 'ok';
    });
    await app.inject('/compiler');
    const check = (schema: unknown, value: unknown) =>
      answerFault({ 200: schema }, 200, 'application/json', JSON.stringify(value), compile);
    const schemas = [
      ...Object.values(ROUTES).flatMap((route) =>
        Object.values((route as { response: Json }).response),
      ),
      ROUTES.store.body,
      ROUTES.complete.body,
      ROUTES.putSettings.body,
    ];
    let seen = 0;
    for (const schema of schemas) {
      for (const example of examplesOf(schema)) {
        seen++;
        assert.equal(check(schema, example), null, JSON.stringify(example).slice(0, 80));
      }
    }
    assert.ok(seen >= 12, `${seen} examples`);

    const [settings] = examplesOf(ROUTES.settings.response[200]) as Json[];
    const [entry] = examplesOf(ROUTES.history.response[200]) as Json[][];
    const wrong: [unknown, unknown][] = [
      [ROUTES.settings.response[200], { ...settings, deposit_available: 1 }],
      [ROUTES.history.response[200], [{ ...entry![0], status: 'HACKED' }]],
      [ROUTES.history.response[200], [{ ...entry![0], user_data: undefined }]],
      [ROUTES.store.response['4xx'], { response: 'x', success: true, transaction: null }],
      [ROUTES.wallets.response[200], [{ id: '1' }]],
    ];
    for (const [schema, value] of wrong) assert.notEqual(check(schema, value), null);
    // and the servers of the tests check their answers
    const before = server.checkedAnswers();
    await fetch(`${server.url}/api/settings/get_all`);
    assert.equal(server.checkedAnswers(), before + 1);
    await app.close();
  });
});
