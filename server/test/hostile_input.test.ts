import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRevision } from '../src/store/pagos.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

// Inputs a careless or hostile client may send. On either dialect each answer is a deliberate
// status with a Spanish JSON message, never a 500 and never a word of SQL or of our internals.

const LEAK = /sql|select |insert |update |kysely|postgres|sqlite|constraint|stack|FST_|Error:|\bat \S+ \(/i;

type Case = {
  name: string;
  who: 'admin' | 'asesor1';
  method: 'POST' | 'PUT' | 'PATCH';
  url: string;
  body: () => unknown;
  status: number;
  message?: string | RegExp;
};

describe.each(DIALECTS)('hostile input on $name', ({ open }) => {
  let t: TestApp;
  const tok: Record<string, string> = {};
  let cliente: Row;
  let credito: Row;

  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    tok.admin = await t.login('admin');
    tok.asesor1 = await t.login('asesor1');
    cliente = rows((await t.get('/api/clientes', tok.asesor1)).body, 'clientes')[0] as Row;
    credito = rows((await t.get('/api/creditos', tok.asesor1)).body, 'creditos')[0] as Row;
  });
  afterAll(() => t.close());

  const cases: Case[] = [
    {
      name: 'a path id beyond any number',
      who: 'admin',
      method: 'PUT',
      url: '/api/clientes/99999999999999999999',
      body: () => ({ nombre: 'X' }),
      status: 404,
      message: 'Cliente no encontrado',
    },
    {
      name: 'a path id beyond the key range',
      who: 'admin',
      method: 'PUT',
      url: '/api/clientes/9999999999',
      body: () => ({ nombre: 'X' }),
      status: 404,
    },
    {
      name: 'path id 0',
      who: 'admin',
      method: 'PUT',
      url: '/api/clientes/0',
      body: () => ({ nombre: 'X' }),
      status: 404,
    },
    {
      name: 'a path id that is no number',
      who: 'admin',
      method: 'PUT',
      url: '/api/clientes/1;DROP',
      body: () => ({ nombre: 'X' }),
      status: 400,
    },
    {
      name: 'an application id beyond the key range',
      who: 'admin',
      method: 'PATCH',
      url: '/api/solicitudes/2147483648',
      body: () => ({ estado: 'aprobada' }),
      status: 404,
      message: 'Solicitud no encontrada',
    },
    {
      name: 'a client id beyond the key range',
      who: 'asesor1',
      method: 'POST',
      url: '/api/creditos',
      body: () => ({ cliente_id: 1e20, monto: 5 }),
      status: 404,
    },
    {
      name: 'a term beyond a 32-bit integer',
      who: 'asesor1',
      method: 'POST',
      url: '/api/creditos',
      body: () => ({ cliente_id: cliente.id, monto: 5, plazo: 99999999999 }),
      status: 400,
    },
    {
      name: 'an application term beyond a 32-bit integer',
      who: 'asesor1',
      method: 'POST',
      url: '/api/solicitudes',
      body: () => ({ cliente_id: cliente.id, monto: 5, plazo: -99999999999 }),
      status: 400,
    },
    {
      name: 'a credit id beyond the key range',
      who: 'asesor1',
      method: 'POST',
      url: '/api/pagos',
      body: () => ({ credito_id: 99999999999, monto: 5 }),
      status: 404,
      message: 'Crédito no encontrado',
    },
    {
      name: 'an advisor id beyond the key range',
      who: 'admin',
      method: 'POST',
      url: '/api/clientes',
      body: () => ({ nombre: 'Fuera De Rango', asesor_id: 99999999999 }),
      status: 404,
    },
    {
      name: 'a supervisor id beyond the key range',
      who: 'admin',
      method: 'POST',
      url: '/api/admin/assign-asesor',
      body: () => ({ supervisor_id: 99999999999, asesor_id: 4 }),
      status: 404,
    },
    {
      name: 'a NUL character in a text',
      who: 'asesor1',
      method: 'POST',
      url: '/api/clientes',
      body: () => ({ nombre: 'Ana\u0000María' }),
      status: 400,
    },
    {
      name: 'a NUL character in a nested text',
      who: 'asesor1',
      method: 'POST',
      url: '/api/sync/push',
      // A pushed item is judged alone: this one is filed for review, the push is answered.
      body: () => ({ pagos: [{ credito_id: credito.id, monto: 1, observacion: '\u0000' }] }),
      status: 200,
    },
    {
      name: 'SQL in the texts is stored as text',
      who: 'asesor1',
      method: 'POST',
      url: '/api/clientes',
      body: () => ({ nombre: "Robert'); DROP TABLE clientes;--", dui: "1' OR '1'='1" }),
      status: 201,
    },
  ];

  it.each(cases)('$name answers $status', async (c) => {
    const res = await t.send(c.method, c.url, c.body(), tok[c.who]);
    expect(res.status).toBe(c.status);
    if (c.status >= 400) {
      expect(res.body.success).toBe(false);
      expect(typeof res.body.message).toBe('string');
      expect(res.body.message).not.toMatch(LEAK);
      if (c.message) expect(res.body.message).toEqual(c.message);
    }
  });

  it('SQL-looking texts come back unchanged and harm nothing', async () => {
    const list = rows((await t.get('/api/clientes', tok.asesor1)).body, 'clientes');
    expect(list.find((c) => c.nombre === "Robert'); DROP TABLE clientes;--")?.dui).toBe("1' OR '1'='1");
  });

  it.each([
    [
      'a login with a NUL character',
      { 'content-type': 'application/json' },
      '{"username":"a\\u0000","password":"x"}',
      400,
    ],
    ['a login in plain text', { 'content-type': 'text/plain' }, 'hola', 400],
    ['a login in XML', { 'content-type': 'application/xml' }, '<a/>', 415],
    ['a login with broken JSON', { 'content-type': 'application/json' }, '{"username":', 400],
    [
      'a deeply nested value',
      { 'content-type': 'application/json' },
      `{"username":${'['.repeat(50000)}${']'.repeat(50000)},"password":"x"}`,
      400,
    ],
    [
      'a login beyond the body cap',
      { 'content-type': 'application/json' },
      `{"username":"${'a'.repeat(1.2 * 1024 * 1024)}"}`,
      413,
    ],
  ])('%s answers %i', async (_name, headers, payload, status) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login', headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(res.json().message).not.toMatch(LEAK);
  });

  it('a pushed payment naming a credit beyond the key range goes to review and blocks nothing', async () => {
    const push = await t.send(
      'POST',
      '/api/sync/push',
      {
        pagos: [
          { credito_id: 99999999999, monto: 5, uuid: 'fuera-de-rango' },
          { credito_id: credito.id, monto: 1, uuid: 'dentro' },
        ],
      },
      tok.asesor1,
    );
    expect(push.body).toEqual({
      success: true,
      recibidos: 1,
      duplicados: 0,
      en_revision: 1,
      uuids_en_revision: ['fuera-de-rango'],
    });
    const item = (await listRevision(t.store.db)).find((r) => r.uuid === 'fuera-de-rango');
    expect(item).toMatchObject({ motivo: 'credito_inexistente', credito_id: null });
    expect(JSON.parse(item?.datos ?? '{}').credito_id).toBe(99999999999);
  });
});
