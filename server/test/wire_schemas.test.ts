import {
  clientesAnswer,
  creditosAnswer,
  loginAnswer,
  meAnswer,
  pagosAnswer,
  pullAnswer,
  pushAnswer,
  solicitudesAnswer,
  supervisorsAnswer,
} from '@pravelo/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, PW, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

// What the server answers is what the app decodes: every answer checks against the shared
// schema the app is typed from (the pull is written by the store, not by the serializer).

const faults = (schema: TSchema, body: unknown) =>
  [...Value.Errors(schema, body)].slice(0, 3).map((e) => `${e.path}: ${e.message}`);

describe.each(DIALECTS)('answers against the shared schemas on $name', ({ open }) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ store: await open() });
  });
  afterAll(() => t.close());

  it.each(['admin', 'supervisor1', 'asesor1'])('the lists and the pull of %s', async (username) => {
    const token = await t.login(username);
    const answers: [string, TSchema][] = [
      ['/api/sync/pull', pullAnswer],
      ['/api/clientes', clientesAnswer],
      ['/api/creditos', creditosAnswer],
      ['/api/pagos', pagosAnswer],
      ['/api/solicitudes', solicitudesAnswer],
      ['/api/me', meAnswer],
    ];
    for (const [url, schema] of answers) {
      const res = await t.get(url, token);
      expect(res.status).toBe(200);
      expect(faults(schema, res.body), url).toEqual([]);
    }
    const pull = (await t.get('/api/sync/pull', token)).body;
    expect(rows(pull, 'creditos').length).toBeGreaterThan(0);
  });

  it('the login, the assignment lists and a push', async () => {
    const login = await t.send('POST', '/api/login', { username: 'asesor1', password: PW });
    expect(faults(loginAnswer, login.body)).toEqual([]);
    const admin = await t.login('admin');
    expect(faults(supervisorsAnswer, (await t.get('/api/admin/supervisors', admin)).body)).toEqual([]);
    const token = login.body.token as string;
    const credito = rows((await t.get('/api/creditos', token)).body, 'creditos')[0];
    const push = await t.send(
      'POST',
      '/api/sync/push',
      {
        pagos: [
          { credito_id: credito?.id, monto: 1, uuid: 'w-1' },
          { credito_id: 'x', monto: 1, uuid: 'w-2' },
        ],
      },
      token,
    );
    expect(push.status).toBe(200);
    expect(faults(pushAnswer, push.body)).toEqual([]);
    expect(push.body.uuids_en_revision).toEqual(['w-2']);
  });
});
