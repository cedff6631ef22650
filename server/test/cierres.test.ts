import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIso } from '../src/domain/time.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

describe.each(DIALECTS)('cash closes on $name', ({ open }) => {
  let t: TestApp;
  const tok: Record<string, string> = {};
  const uid: Record<string, number> = {};
  const today = localIso().slice(0, 10);
  let k1: Row;
  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    for (const u of ['admin', 'supervisor1', 'supervisor2', 'asesor1', 'asesor2']) {
      tok[u] = await t.login(u);
      uid[u] = ((await t.get('/api/me', tok[u])).body.user as Row).id as number;
    }
    const creditOf = async (who: string) =>
      rows((await t.get('/api/creditos', tok[who])).body, 'creditos').find(
        (c) => (c.saldo as number) > 100 && c.asesor_id === uid[who],
      ) as Row;
    k1 = await creditOf('asesor1');
    const k2 = await creditOf('asesor2');
    const push = (who: string, pagos: object[]) => t.send('POST', '/api/sync/push', { pagos }, tok[who]);
    const at = `${today}T09:00:00`;
    await push('asesor1', [
      { uuid: 'p1', credito_id: k1.id, monto: 10.5, fecha_pago: at, metodo: 'efectivo' },
      { uuid: 'p2', credito_id: k1.id, monto: 20, fecha_pago: at, metodo: 'transferencia' },
      { uuid: 'p3', credito_id: k1.id, monto: 5, fecha_pago: at, metodo: 'efectivo' },
      { uuid: 'p4', credito_id: k1.id, monto: 1, fecha_pago: at, metodo: 'efectivo' },
      { uuid: 'rv1', credito_id: 999_999, monto: 3, fecha_pago: at, metodo: 'efectivo' },
    ]);
    await push('asesor2', [{ uuid: 'q1', credito_id: k2.id, monto: 2, fecha_pago: at }]);
    await push('supervisor1', [{ uuid: 's1', credito_id: k1.id, monto: 1, fecha_pago: at }]);
  });
  afterAll(() => t.close());

  const cierre = (uuid: string, extra: object) => ({
    uuid,
    fecha: today,
    denominaciones: {},
    esperado: 0,
    pagos: [],
    ...extra,
  });
  const send = (who: string, ...cierres: object[]) =>
    t.send('POST', '/api/sync/cierres', { cierres }, tok[who]).then((r) => r.body);
  const list = async (who: string, query = '') =>
    rows((await t.get(`/api/cierres${query}`, tok[who])).body, 'cierres');

  it('stores a close once, recounting the cash and summing the cash payments it covers', async () => {
    // $10 + $2 + $1 bill + $1 coin + 50¢ = $14.50 against $10.50 + $3.00 in review = $13.50.
    const c1 = cierre('c1', {
      denominaciones: { b10: 1, b2: 1, b1: 1, m100: 1, m50: 1 },
      contado: 1,
      esperado: 1350,
      nota: 'Sobra un dólar',
      pagos: ['p1', 'p2', 'rv1', 'p1'],
    });
    expect(await send('asesor1', c1)).toMatchObject({
      recibidos: 1,
      duplicados: 0,
      rechazados: [],
      pendientes: [],
    });
    expect(await send('asesor1', c1)).toMatchObject({ recibidos: 0, duplicados: 1 });
    const [held] = await list('asesor1');
    expect(held).toMatchObject({
      uuid: 'c1',
      asesor_id: uid.asesor1,
      fecha: today,
      esperado: 1350,
      esperado_telefono: 1350,
      esperado_difiere: false,
      contado: 1450,
      diferencia: 100,
      estado: 'Sobrante',
      nota: 'Sobra un dólar',
      pagos: ['p1', 'p2', 'rv1'],
      correccion: false,
      recibido_at: null,
    });
  });

  it('refuses what is not the caller’s, covered already, out of range or unexplained; waits for the unheld', async () => {
    const answer = await send(
      'asesor1',
      cierre('x-ajeno', { pagos: ['q1'] }),
      cierre('x-supervisor', { pagos: ['s1'] }),
      cierre('x-cubierto', { pagos: ['p1'], esperado: 1050, denominaciones: { b10: 1, m50: 1 } }),
      cierre('x-negativo', { denominaciones: { b1: -1 } }),
      cierre('x-piezas', { denominaciones: { m1: 10_001 } }),
      cierre('x-millon', { denominaciones: { b100: 10_000, m1: 1 }, esperado: 100_000_001 }),
      cierre('x-sin-nota', { pagos: ['p3'], esperado: 500, denominaciones: { b2: 2 } }),
      cierre('x-futuro', { fecha: '2999-01-01' }),
      cierre('x-falta', { pagos: ['p3', 'todavia-no'], esperado: 500, denominaciones: { b5: 1 } }),
    );
    expect(answer.recibidos).toBe(0);
    expect(answer.rechazados).toEqual([
      { uuid: 'x-ajeno', motivo: 'pago_ajeno' },
      { uuid: 'x-supervisor', motivo: 'pago_ajeno' },
      { uuid: 'x-cubierto', motivo: 'pago_ya_cubierto' },
      { uuid: 'x-negativo', motivo: 'campo_invalido:denominaciones' },
      { uuid: 'x-piezas', motivo: 'campo_invalido:denominaciones' },
      { uuid: 'x-millon', motivo: 'total_fuera_de_rango' },
      { uuid: 'x-sin-nota', motivo: 'nota_requerida' },
      { uuid: 'x-futuro', motivo: 'fecha_invalida' },
    ]);
    expect(answer.pendientes).toEqual([{ uuid: 'x-falta', motivo: 'pago_no_recibido' }]);
    expect((await list('asesor1')).map((c) => c.uuid)).toEqual(['c1']);
  });

  it('flags a phone’s other expectation, and a correction of the same day replaces the first', async () => {
    const short = cierre('c2', {
      pagos: ['p3'],
      esperado: 600,
      denominaciones: { b2: 2 },
      nota: 'Faltan $1',
    });
    expect((await send('asesor1', short)).recibidos).toBe(1);
    const fix = { correccion: true, corrige: 'c2', pagos: ['p3'], esperado: 500, denominaciones: { b5: 1 } };
    const answer = await send(
      'asesor1',
      cierre('c3-sin-nota', fix),
      cierre('c3-otro-dia', { ...fix, fecha: '2026-01-01', nota: 'x' }),
      cierre('c3', { ...fix, nota: 'Conté mal' }),
    );
    expect(answer.rechazados).toEqual([
      { uuid: 'c3-sin-nota', motivo: 'nota_requerida' },
      { uuid: 'c3-otro-dia', motivo: 'cierre_a_corregir' },
    ]);
    expect(answer.recibidos).toBe(1);
    const byUuid = new Map((await list('asesor1', `?fecha=${today}`)).map((c) => [c.uuid, c]));
    const [c2, c3] = [byUuid.get('c2') as Row, byUuid.get('c3') as Row];
    expect([c2.esperado, c2.esperado_telefono, c2.esperado_difiere, c2.diferencia, c2.estado]).toEqual([
      500,
      600,
      true,
      -100,
      'Faltante',
    ]);
    expect([c2.corregido_por_id, c3.corrige_id, c3.correccion, c3.estado]).toEqual([
      c3.id,
      c2.id,
      true,
      'Cerrado',
    ]);
    expect(await list('asesor1', '?fecha=2026-01-01')).toEqual([]);
  });

  it('covers a payment once when two closes of it arrive at once', async () => {
    const two = ['c4a', 'c4b'].map((uuid) =>
      send('asesor1', cierre(uuid, { pagos: ['p4'], esperado: 100, denominaciones: { m100: 1 } })),
    );
    const answers = await Promise.all(two);
    expect(answers.map((a) => a.recibidos).sort()).toEqual([0, 1]);
    expect(answers.flatMap((a) => a.rechazados)).toEqual([
      { uuid: expect.stringMatching(/^c4[ab]$/), motivo: 'pago_ya_cubierto' },
    ]);
  });

  it('lets each role read only its scope', async () => {
    const mine = (await list('asesor1')).map((c) => c.uuid as string).sort();
    expect(mine.filter((u) => !u.startsWith('c4'))).toEqual(['c1', 'c2', 'c3']);
    expect(mine).toHaveLength(4);
    expect((await list('supervisor1', `?asesor_id=${uid.asesor1}`)).map((c) => c.uuid).sort()).toEqual(mine);
    expect(await list('supervisor2')).toEqual([]);
    expect((await list('admin')).length).toBe(mine.length);
    expect((await t.get(`/api/cierres?asesor_id=${uid.asesor2}`, tok.asesor1)).status).toBe(403);
    for (const q of [`?asesor_id=${uid.asesor1}`, '?asesor_id=99999999999']) {
      expect((await t.get(`/api/cierres${q}`, tok.supervisor2)).status).toBe(404);
    }
    expect((await t.get('/api/cierres?fecha=ayer', tok.admin)).status).toBe(400);
  });

  it('is received once, by the advisor’s supervisor or an administrator, never on one’s own', async () => {
    const ids = new Map((await list('admin')).map((c) => [c.uuid, c.id as number]));
    const recibir = (uuid: string, who: string, monto: number) =>
      t.send('POST', `/api/cierres/${ids.get(uuid)}/recibir`, { monto_recibido: monto }, tok[who]);
    expect((await recibir('c1', 'asesor1', 1450)).status).toBe(403);
    expect((await recibir('c1', 'supervisor2', 1450)).status).toBe(404);
    const ok = await recibir('c1', 'supervisor1', 1450);
    expect([ok.status, ok.body.recibido_difiere, ok.body.message]).toEqual([200, false, 'Cierre recibido']);
    const again = await recibir('c1', 'admin', 1450);
    expect([again.status, again.body.message]).toEqual([409, 'Este cierre ya fue recibido']);
    const short = await recibir('c3', 'admin', 450);
    expect([short.status, short.body.recibido_difiere]).toEqual([200, true]);
    // A supervisor's own close goes to someone else.
    await send('supervisor1', cierre('c-sup', { pagos: ['s1'], esperado: 100, denominaciones: { b1: 1 } }));
    const sup = (await list('admin')).find((c) => c.uuid === 'c-sup') as Row;
    const own = await t.send(
      'POST',
      `/api/cierres/${sup.id}/recibir`,
      { monto_recibido: 100 },
      tok.supervisor1,
    );
    expect([own.status, own.body.message]).toEqual([403, 'No puede recibir su propio cierre']);
    expect((await t.send('POST', '/api/cierres/1/recibir', { monto_recibido: -1 }, tok.admin)).status).toBe(
      400,
    );
    const byUuid = new Map((await list('admin')).map((c) => [c.uuid, c]));
    expect(byUuid.get('c1')).toMatchObject({
      estado: 'Recibido',
      monto_recibido: 1450,
      recibido_por: uid.supervisor1,
      recibido_por_nombre: 'Carlos Alberto Martínez',
      recibido_difiere: false,
    });
    expect(byUuid.get('c3')).toMatchObject({ monto_recibido: 450, recibido_difiere: true });
    const trail = rows((await t.get('/api/auditoria', tok.admin)).body, 'auditoria');
    expect(trail.slice(0, 2).map((r) => [r.accion, r.entidad_id, r.usuario_id])).toEqual([
      ['cierre_recibido', ids.get('c3'), uid.admin],
      ['cierre_recibido', ids.get('c1'), uid.supervisor1],
    ]);
  });

  it('covers a payment registered without a uuid by the one the server gives it, whatever comes later', async () => {
    const moment = `${today}T10:15:30.250`;
    const pago = { credito_id: k1.id, monto: 7, fecha_pago: moment, metodo: 'efectivo' };
    const created = await t.send('POST', '/api/pagos', pago, tok.asesor1);
    expect(created.status).toBe(201);
    const uuidOf = async () =>
      (
        await t.store.db
          .selectFrom('pagos')
          .select('uuid')
          .where('id', '=', created.body.pago_id as number)
          .executeTakeFirstOrThrow()
      ).uuid;
    const given = await uuidOf();
    expect(given).toMatch(/^srv-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Sent again without a uuid: the same payment, not a second one under a new uuid.
    expect((await t.send('POST', '/api/pagos', pago, tok.asesor1)).body.pago_id).toBe(created.body.pago_id);
    const covering = cierre('c-sin-uuid', {
      pagos: [given],
      esperado: 700,
      denominaciones: { b5: 1, b2: 1 },
    });
    expect(await send('asesor1', covering)).toMatchObject({ recibidos: 1, rechazados: [], pendientes: [] });
    // The phone that took it sends it with its own uuid (its answer was lost): that uuid names
    // it from now on, and the close still covers it.
    const push = await t.send('POST', '/api/sync/push', { pagos: [{ ...pago, uuid: 'tel-7' }] }, tok.asesor1);
    expect(push.body).toMatchObject({ recibidos: 0, duplicados: 1 });
    expect(await uuidOf()).toBe('tel-7');
    expect((await list('asesor1')).find((c) => c.uuid === 'c-sin-uuid')?.pagos).toEqual(['tel-7']);
    const again = cierre('c-otra', { pagos: ['tel-7'], esperado: 700, denominaciones: { b5: 1, b2: 1 } });
    expect((await send('asesor1', again)).rechazados).toEqual([
      { uuid: 'c-otra', motivo: 'pago_ya_cubierto' },
    ]);
  });
});
