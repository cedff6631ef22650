import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRevision } from '../src/store/pagos.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

// A push never blocks a device: only the envelope can be refused; each item stands alone and an
// item that cannot be applied is filed for review beside the ones that are.

describe.each(DIALECTS)('push item by item on $name', ({ open }) => {
  let t: TestApp;
  let a1: string;
  let credito: Row;
  let n = 0;
  const good = () => ({ credito_id: credito.id, monto: 1, uuid: `bueno-${++n}` });
  const saldo = async () =>
    (rows((await t.get('/api/creditos', a1)).body, 'creditos').find((k) => k.id === credito.id) as Row)
      .saldo as number;

  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    a1 = await t.login('asesor1');
    credito = rows((await t.get('/api/creditos', a1)).body, 'creditos').find(
      (k) => k.estado === 'activo' && (k.saldo as number) > 100,
    ) as Row;
  });
  afterAll(() => t.close());

  it.each([
    ['credito_id null', { credito_id: null, monto: 5, uuid: 'odd-1' }, 'campo_invalido:credito_id'],
    ['credito_id absent', { monto: 5, uuid: 'odd-2' }, 'campo_invalido:credito_id'],
    ['credito_id as text', { credito_id: '7', monto: 5, uuid: 'odd-3' }, 'campo_invalido:credito_id'],
    ['monto as text', { credito_id: 1, monto: '5', uuid: 'odd-4' }, 'campo_invalido:monto'],
    ['monto absent', { credito_id: 1, uuid: 'odd-5' }, 'campo_invalido:monto'],
    [
      'an observacion of 2,001 characters',
      { credito_id: 1, monto: 5, observacion: 'x'.repeat(2001), uuid: 'odd-6' },
      'campo_invalido:observacion',
    ],
    ['a uuid of 65 characters', { credito_id: 1, monto: 5, uuid: 'u'.repeat(65) }, 'campo_invalido:uuid'],
    [
      'a NUL in the remark',
      { credito_id: 1, monto: 5, observacion: 'a\u0000b', uuid: 'odd-8' },
      'texto_no_permitido',
    ],
    ['a NUL in the uuid', { credito_id: 1, monto: 5, uuid: 'odd\u00009' }, 'texto_no_permitido'],
    [
      'a fecha_pago as a number',
      { credito_id: 1, monto: 5, fecha_pago: 20260301, uuid: 'odd-10' },
      'campo_invalido:fecha_pago',
    ],
    ['null', null, 'datos_invalidos'],
    ['a number', 42, 'datos_invalidos'],
    ['a list', [{ credito_id: 1, monto: 5 }], 'datos_invalidos'],
  ])(
    'an item with %s is filed for review and the good one beside it is applied',
    async (_name, odd, motivo) => {
      const before = await saldo();
      const reviewBefore = (await listRevision(t.store.db)).length;
      const res = await t.send('POST', '/api/sync/push', { pagos: [good(), odd] }, a1);
      expect(res.status).toBe(200);
      const uuid = (odd as { uuid?: unknown } | null)?.uuid;
      expect(res.body).toEqual({
        success: true,
        recibidos: 1,
        duplicados: 0,
        en_revision: 1,
        uuids_en_revision: typeof uuid === 'string' ? [uuid] : [],
      });
      expect(await saldo()).toBeCloseTo(before - 1, 6);
      const review = await listRevision(t.store.db);
      expect(review).toHaveLength(reviewBefore + 1);
      const row = review.at(-1) as (typeof review)[number];
      expect(row.motivo).toBe(motivo);
      // The item as sent, kept as JSON and bounded in size.
      expect(row.datos.length).toBeLessThan(5000);
      expect(() => JSON.parse(row.datos)).not.toThrow();
    },
  );

  it('keeps the item as sent in the review row, long texts cut', async () => {
    const odd = { credito_id: 1, monto: '5', observacion: 'y'.repeat(3000), uuid: 'como-se-envio', id: 9 };
    await t.send('POST', '/api/sync/push', { pagos: [odd] }, a1);
    const row = (await listRevision(t.store.db)).find((r) => r.uuid === 'como-se-envio') as Row;
    const datos = JSON.parse(row.datos as string);
    expect(datos).toMatchObject({ credito_id: 1, monto: '5', uuid: 'como-se-envio', id: 9 });
    expect(datos.observacion.startsWith('y'.repeat(2000))).toBe(true);
    expect(datos.observacion.length).toBeLessThan(2100);
    expect(row.observacion).toBeNull();
  });

  it('files an item nested 50,000 levels deep, kept within bounds', async () => {
    const payload = `{"pagos":[{"credito_id":1,"monto":5,"uuid":"hondo","observacion":${'['.repeat(50000)}${']'.repeat(50000)}}]}`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { authorization: `Bearer ${a1}`, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ en_revision: 1, uuids_en_revision: ['hondo'] });
    const row = (await listRevision(t.store.db)).find((r) => r.uuid === 'hondo') as Row;
    expect(row.motivo).toBe('campo_invalido:observacion');
    expect((row.datos as string).length).toBeLessThan(200);
  });

  it('drops a __proto__ or constructor.prototype key instead of refusing the push', async () => {
    const before = await saldo();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { authorization: `Bearer ${a1}`, 'content-type': 'application/json' },
      payload: `{"pagos":[{"credito_id":${credito.id},"monto":1,"uuid":"proto-1","__proto__":{"monto":9}},
        {"credito_id":${credito.id},"monto":2,"uuid":"proto-2","constructor":{"prototype":{"x":1}}}]}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ recibidos: 2, en_revision: 0 });
    expect(await saldo()).toBeCloseTo(before - 3, 9);
    expect(({} as Record<string, unknown>).monto).toBeUndefined();
  });

  it('a resend of an item in review is told again, filed once, and never applied', async () => {
    const odd = { credito_id: credito.id, monto: '3', uuid: 'reenvio-1' };
    const first = await t.send('POST', '/api/sync/push', { pagos: [odd] }, a1);
    expect(first.body).toMatchObject({ en_revision: 1, uuids_en_revision: ['reenvio-1'] });
    const before = await saldo();
    // The device fixed nothing, or even sends a now valid body under the same uuid.
    const again = await t.send(
      'POST',
      '/api/sync/push',
      { pagos: [odd, { credito_id: credito.id, monto: 3, uuid: 'reenvio-1' }] },
      a1,
    );
    expect(again.body).toEqual({
      success: true,
      recibidos: 0,
      duplicados: 0,
      en_revision: 2,
      uuids_en_revision: ['reenvio-1', 'reenvio-1'],
    });
    expect((await listRevision(t.store.db)).filter((r) => r.uuid === 'reenvio-1')).toHaveLength(1);
    expect(await saldo()).toBe(before);
  });

  it('recognises resent uuids that carry quotes, commas, braces or backslashes', async () => {
    // The batch look-ups pass every uuid in one list parameter; these characters delimit lists.
    const uuids = ['com"illa', 'co,ma', '{llave}', 'barra\\', "apo'strofo", 'ñ 😀'];
    const pagos = uuids.map((uuid) => ({ credito_id: credito.id, monto: 0.01, uuid }));
    const inReview = { credito_id: credito.id, monto: 'x', uuid: '{"en","revisión"}' };
    const first = await t.send('POST', '/api/sync/push', { pagos: [...pagos, inReview] }, a1);
    expect(first.body).toMatchObject({ recibidos: 6, duplicados: 0, en_revision: 1 });
    const before = await saldo();
    const again = await t.send(
      'POST',
      '/api/sync/push',
      { pagos: [...pagos, { ...inReview, monto: 0.01 }] },
      a1,
    );
    expect(again.body).toEqual({
      success: true,
      recibidos: 0,
      duplicados: 6,
      en_revision: 1,
      uuids_en_revision: ['{"en","revisión"}'],
    });
    expect(await saldo()).toBe(before);
  });

  it('takes 5,000 items and refuses 5,001 with a Spanish message', async () => {
    const many = (k: number) => Array.from({ length: k }, () => ({ credito_id: 1, monto: 'x' }));
    const ok = await t.send('POST', '/api/sync/push', { pagos: many(5000) }, a1);
    expect(ok.status).toBe(200);
    expect(ok.body.en_revision).toBe(5000);
    const refused = await t.send('POST', '/api/sync/push', { pagos: many(5001) }, a1);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({
      success: false,
      message: "Datos inválidos: el campo 'pagos' admite como máximo 5000 elementos",
    });
  });

  it.each([
    ['a body that is a list', [1, 2]],
    ['pagos that is no list', { pagos: { credito_id: 1 } }],
    ['no pagos', {}],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const reviewBefore = (await listRevision(t.store.db)).length;
    const res = await t.send('POST', '/api/sync/push', body, a1);
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toMatch(/^Datos inválidos/);
    expect((await listRevision(t.store.db)).length).toBe(reviewBefore);
  });
});

describe.each(DIALECTS)('the review list on $name', ({ open }) => {
  let t: TestApp;
  const tok: Record<string, string> = {};

  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    for (const u of ['admin', 'supervisor1', 'supervisor2', 'asesor1', 'asesor3']) tok[u] = await t.login(u);
    const own = rows((await t.get('/api/creditos', tok.asesor1)).body, 'creditos')[0] as Row;
    const push = (who: string, pagos: unknown[]) => t.send('POST', '/api/sync/push', { pagos }, tok[who]);
    await push('asesor1', [{ credito_id: own.id, monto: 'cinco', uuid: 'rev-a1', metodo: 'efectivo' }]);
    await push('asesor3', [{ credito_id: 424242, monto: 5, uuid: 'rev-a3' }]);
    // asesor3 collected money on a credit of supervisor1's team.
    await push('asesor3', [{ credito_id: own.id, monto: 5, uuid: 'rev-a3-ajeno' }]);
  });
  afterAll(() => t.close());

  const uuids = async (who: string) =>
    rows((await t.get('/api/pagos/revision', tok[who])).body, 'pagos_revision').map((r) => r.uuid);

  it.each([
    ['supervisor1', ['rev-a3-ajeno', 'rev-a1']],
    ['supervisor2', ['rev-a3-ajeno', 'rev-a3']],
    ['admin', ['rev-a3-ajeno', 'rev-a3', 'rev-a1']],
  ])('%s reads the review items of its scope, newest first', async (who, expected) => {
    expect(await uuids(who)).toEqual(expected);
  });

  it('carries the reason, the item as sent and who registered it', async () => {
    const list = rows((await t.get('/api/pagos/revision', tok.supervisor1)).body, 'pagos_revision');
    const item = list.find((r) => r.uuid === 'rev-a1') as Row;
    expect(item).toMatchObject({
      motivo: 'campo_invalido:monto',
      registrado_por_nombre: expect.any(String),
      metodo: 'efectivo',
      monto: null,
      cliente_nombre: expect.any(String),
    });
    expect(JSON.parse(item.datos as string).monto).toBe('cinco');
    const other = list.find((r) => r.uuid === 'rev-a3-ajeno') as Row;
    // Money taken on supervisor1's credit by another team's advisor: supervisor1 reads the
    // credit's client; asesor3's supervisor reads the item as on a missing credit, nothing of it.
    expect(other).toMatchObject({
      monto: 5,
      motivo: 'credito_inexistente',
      cliente_nombre: expect.any(String),
    });
    const theirs = rows((await t.get('/api/pagos/revision', tok.supervisor2)).body, 'pagos_revision');
    expect(theirs.find((r) => r.uuid === 'rev-a3-ajeno')).toMatchObject({
      motivo: 'credito_inexistente',
      cliente_nombre: null,
    });
  });

  it('is refused to an advisor with 403', async () => {
    const res = await t.get('/api/pagos/revision', tok.asesor1);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ success: false, message: 'No tiene permisos para realizar esta acción' });
  });
});
