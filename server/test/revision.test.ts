import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

describe.each(DIALECTS)('settling review items on $name', ({ open }) => {
  let t: TestApp;
  const tok: Record<string, string> = {};
  let credito: Row;
  const uid: Record<string, number> = {};
  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    for (const u of ['admin', 'supervisor1', 'supervisor2', 'asesor1', 'asesor3']) {
      tok[u] = await t.login(u);
      uid[u] = ((await t.get('/api/me', tok[u])).body.user as Row).id as number;
    }
    credito = rows((await t.get('/api/creditos', tok.asesor1)).body, 'creditos').find(
      (c) => (c.saldo as number) > 50,
    ) as Row;
  });
  afterAll(() => t.close());

  const saldo = async () =>
    rows((await t.get('/api/creditos', tok.admin)).body, 'creditos').find((c) => c.id === credito.id)?.saldo;
  const open_ = async (token?: string) =>
    rows((await t.get('/api/pagos/revision', token)).body, 'pagos_revision');
  const itemOf = async (uuid: string) => (await open_(tok.admin)).find((r) => r.uuid === uuid) as Row;
  async function file(uuid: string, credito_id: number, monto: number) {
    const res = await t.send(
      'POST',
      '/api/sync/push',
      { pagos: [{ uuid, credito_id, monto, fecha_pago: '2026-03-02T10:00:00', metodo: 'efectivo' }] },
      tok.asesor1,
    );
    expect(res.body.en_revision).toBe(1);
    return (await itemOf(uuid)).id as number;
  }
  const aplicar = (id: number, body: object, who: string) =>
    t.send('POST', `/api/pagos/revision/${id}/aplicar`, body, tok[who]);
  const descartar = (id: number, body: object, who: string) =>
    t.send('POST', `/api/pagos/revision/${id}/descartar`, body, tok[who]);

  it('applies an item on a missing credit to one the supervisor names, once, as the pusher’s payment', async () => {
    const id = await file('rev-perdido', 999_999, 5);
    const before = (await saldo()) as number;
    const needs = await aplicar(id, {}, 'supervisor1');
    expect([needs.status, needs.body.message]).toEqual([400, 'Indique el crédito al que se aplica el pago']);
    for (const [who, status] of [
      ['asesor1', 403],
      ['supervisor2', 404],
    ] as const) {
      expect((await aplicar(id, { credito_id: credito.id }, who)).status).toBe(status);
    }
    const ok = await aplicar(id, { credito_id: credito.id, nota: 'Era del crédito correcto' }, 'supervisor1');
    expect(ok.status).toBe(200);
    expect(ok.body.message).toBe('Pago aplicado al crédito');
    expect(await saldo()).toBe(before - 5);
    const pago = await t.store.db
      .selectFrom('pagos')
      .select(['id', 'credito_id', 'monto', 'registrado_por', 'fecha_pago'])
      .where('uuid', '=', 'rev-perdido')
      .executeTakeFirstOrThrow();
    expect(pago).toEqual({
      id: ok.body.pago_id,
      credito_id: credito.id,
      monto: 500,
      registrado_por: uid.asesor1,
      fecha_pago: '2026-03-02T10:00:00',
    });
    for (const again of [
      aplicar(id, { credito_id: credito.id }, 'admin'),
      descartar(id, { nota: 'x' }, 'admin'),
    ]) {
      const res = await again;
      expect([res.status, res.body.message]).toEqual([409, 'Este pago en revisión ya fue resuelto']);
    }
    // The phone sends it again before it hears: the payment is held, nothing is applied twice.
    const resend = await t.send(
      'POST',
      '/api/sync/push',
      { pagos: [{ uuid: 'rev-perdido', credito_id: 999_999, monto: 5, fecha_pago: '2026-03-02T10:00:00' }] },
      tok.asesor1,
    );
    expect(resend.body).toMatchObject({ recibidos: 0, duplicados: 1, en_revision: 0 });
    expect(await saldo()).toBe(before - 5);
  });

  it('refuses with the payment’s own reason, and discards only with a note', async () => {
    const before = (await saldo()) as number;
    const id = await file('rev-excede', credito.id as number, before + 1);
    const refused = await aplicar(id, {}, 'supervisor1');
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/^El monto del pago es mayor que el saldo del crédito \(\$/);
    for (const nota of ['   ', undefined]) {
      expect((await descartar(id, nota === undefined ? {} : { nota }, 'supervisor1')).status).toBe(400);
    }
    const ok = await descartar(id, { nota: 'Se devolvió el dinero al cliente' }, 'supervisor1');
    expect(ok.status).toBe(200);
    expect(await saldo()).toBe(before);
    expect((await open_(tok.supervisor1)).some((r) => r.id === id)).toBe(false);
    const settled = rows(
      (await t.get('/api/pagos/revision?estado=resueltos', tok.supervisor1)).body,
      'pagos_revision',
    );
    expect(settled.map((r) => [r.uuid, r.estado, r.resuelto_por_nombre, r.nota])).toEqual([
      ['rev-excede', 'descartado', 'Carlos Alberto Martínez', 'Se devolvió el dinero al cliente'],
      ['rev-perdido', 'aplicado', 'Carlos Alberto Martínez', 'Era del crédito correcto'],
    ]);
    const trail = rows((await t.get('/api/auditoria', tok.admin)).body, 'auditoria');
    expect(trail.slice(0, 2).map((r) => [r.accion, r.entidad_id, r.usuario_id])).toEqual([
      ['revision_descartada', id, uid.supervisor1],
      ['revision_aplicada', (settled[1] as Row).id, uid.supervisor1],
    ]);
    // A resend of a discarded item stays out of the balance.
    const resend = await t.send(
      'POST',
      '/api/sync/push',
      {
        pagos: [{ uuid: 'rev-excede', credito_id: credito.id, monto: 1, fecha_pago: '2026-03-02T10:00:00' }],
      },
      tok.asesor1,
    );
    expect(resend.body).toMatchObject({ recibidos: 0, en_revision: 1 });
  });

  it('lets one of two settling at once win; the other gets 409', async () => {
    for (let round = 0; round < 3; round++) {
      const id = await file(`rev-carrera-${round}`, 999_998, 1);
      const answers = await Promise.all([
        aplicar(id, { credito_id: credito.id }, 'supervisor1'),
        aplicar(id, { credito_id: credito.id }, 'admin'),
        descartar(id, { nota: 'duplicado' }, 'admin'),
      ]);
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
      const held = await t.store.db
        .selectFrom('pagos')
        .select('id')
        .where('uuid', '=', `rev-carrera-${round}`)
        .execute();
      expect(held.length).toBeLessThanOrEqual(1);
    }
  });
});
