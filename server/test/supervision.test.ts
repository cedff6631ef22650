import { sumarDias } from '@pravelo/contract/fechas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIso } from '../src/domain/time.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

describe.each(DIALECTS)('the supervisors’ board on $name', ({ open }) => {
  let t: TestApp;
  const tok: Record<string, string> = {};
  const uid: Record<string, number> = {};
  const today = localIso().slice(0, 10);
  const yesterday = sumarDias(today, -1) as string;
  let lateCredit = 0;
  beforeAll(async () => {
    // The closing hour has always passed: a day with money and no close needs attention.
    t = await makeApp({ store: await open(), horaCierre: '00:00' });
    for (const u of ['admin', 'supervisor1', 'supervisor2', 'asesor1', 'asesor2']) {
      tok[u] = await t.login(u);
      uid[u] = ((await t.get('/api/me', tok[u])).body.user as Row).id as number;
    }
    const db = t.store.db;
    // asesor1 keeps two active credits: one 60 days late ($200.00 owed), one starting today.
    const own = await db
      .selectFrom('creditos')
      .select('id')
      .where('asesor_id', '=', uid.asesor1 as number)
      .execute();
    const [late, fresh] = own.map((k) => k.id) as [number, number];
    lateCredit = late;
    await db
      .updateTable('creditos')
      .set({ estado: 'cancelado' })
      .where('asesor_id', '=', uid.asesor1 as number)
      .execute();
    const credit = { estado: 'activo', tipo_pago: 'diario', plazo: 30, cuota: 1000 };
    await db
      .updateTable('creditos')
      .set({ ...credit, monto: 30_000, saldo: 20_000, fecha_inicio: sumarDias(today, -90) })
      .where('id', '=', late)
      .execute();
    await db
      .updateTable('creditos')
      .set({ ...credit, monto: 60_000, saldo: 60_000, fecha_inicio: today })
      .where('id', '=', fresh)
      .execute();
    // Only this test's payments: the demo's own are dated around today too.
    await db
      .deleteFrom('pagos')
      .where('registrado_por', 'in', [uid.asesor1 as number, uid.asesor2 as number])
      .execute();
    const at = `${today}T08:30:00`;
    const push = (who: string, pagos: object[]) => t.send('POST', '/api/sync/push', { pagos }, tok[who]);
    await push('asesor1', [
      { uuid: 'e1', credito_id: fresh, monto: 10, fecha_pago: at, metodo: 'efectivo' },
      { uuid: 't1', credito_id: fresh, monto: 5, fecha_pago: at, metodo: 'transferencia' },
      { uuid: 'h1', credito_id: fresh, monto: 2, fecha_pago: at, metodo: 'cheque' },
      { uuid: 'y1', credito_id: fresh, monto: 4, fecha_pago: `${yesterday}T10:00:00`, metodo: 'efectivo' },
      { uuid: 'rv', credito_id: 999_999, monto: 1, fecha_pago: at },
    ]);
    const asesor2Credit = (
      await db
        .selectFrom('creditos')
        .select('id')
        .where('asesor_id', '=', uid.asesor2 as number)
        .executeTakeFirstOrThrow()
    ).id;
    await push('asesor2', [{ uuid: 'm1', credito_id: asesor2Credit, monto: 3, fecha_pago: at }]);
    // A $5 count against $10 of cash: a shortfall.
    await t.send(
      'POST',
      '/api/sync/cierres',
      {
        cierres: [
          {
            uuid: 'k1',
            fecha: today,
            denominaciones: { b5: 1 },
            esperado: 1000,
            nota: 'Falta',
            pagos: ['e1'],
          },
        ],
      },
      tok.asesor1,
    );
    // Promises due yesterday: one kept (the $4 paid yesterday), one broken; one falls due tomorrow.
    const visita = (uuid: string, promesa_fecha: string, promesa_monto: number, credito_id = fresh) => ({
      uuid,
      credito_id,
      registrado_por: uid.asesor1 as number,
      resultado: 'promesa',
      fecha_visita: `${sumarDias(today, -3)}T09:00:00`,
      promesa_fecha,
      promesa_monto,
      created_at: at,
    });
    await db
      .insertInto('visitas')
      .values([
        visita('cumplida', yesterday, 400),
        visita('rota', yesterday, 500, late),
        visita('manana', sumarDias(today, 1) as string, 900, late),
      ])
      .execute();
    // asesor2's phone last heard from two days ago.
    await db
      .updateTable('contactos')
      .set({ push_at: `${sumarDias(today, -2)}T07:00:00.000`, pull_at: null })
      .where('usuario_id', '=', uid.asesor2 as number)
      .execute();
  });
  afterAll(() => t.close());

  const board = async (who: string, query = '') => {
    const res = await t.get(`/api/supervision${query}`, tok[who]);
    expect(res.status).toBe(200);
    return rows(res.body, 'asesores');
  };

  it('gives each advisor of the team the day’s money, closes, promises, review items and arrears', async () => {
    await t.get('/api/sync/pull', tok.asesor1);
    const [first, second] = await board('supervisor1');
    expect(first).toMatchObject({
      asesor_id: uid.asesor1,
      nombre: 'José Roberto Pérez',
      cobrado: { efectivo: 1000, transferencia: 500, deposito: 0, cheque: 200, otros: 0, total: 1700 },
      cierres: { cantidad: 1, suma: 500, estado: 'Faltante' },
      promesas_incumplidas: 1,
      revision_abiertos: 1,
      saldo_activo: 20_000 + 60_000 - 1700 - 400,
      saldo_mora_30: 20_000,
      mora_30: 0.2567,
      atencion: true,
      motivos: ['faltante', 'revision'],
    });
    expect(String(first?.ultimo_contacto).slice(0, 10)).toBe(today);
    expect(second).toMatchObject({
      asesor_id: uid.asesor2,
      cobrado: { efectivo: 300, total: 300 },
      cierres: { cantidad: 0, suma: 0, estado: 'Sin cierre' },
      motivos: ['sin_cierre', 'sin_contacto'],
      ultimo_contacto: `${sumarDias(today, -2)}T07:00:00.000`,
    });
  });

  it('reads another day, and orders the rows needing most attention first', async () => {
    const [a1] = (await board('supervisor1', `?fecha=${yesterday}`)).filter(
      (r) => r.asesor_id === uid.asesor1,
    );
    expect(a1).toMatchObject({
      cobrado: { efectivo: 400, total: 400 },
      cierres: { cantidad: 0, estado: 'Sin cierre' },
    });
    const all = await board('admin');
    expect(all.map((r) => (r.motivos as string[]).length)).toEqual(
      all.map((r) => (r.motivos as string[]).length).sort((a, b) => b - a),
    );
    expect(all).toHaveLength(4);
  });

  it('keeps to the caller’s scope and refuses advisors and bad dates', async () => {
    expect((await board('supervisor2')).map((r) => r.asesor_id)).not.toContain(uid.asesor1);
    const sup1 = uid.supervisor1 as number;
    expect((await board('admin', `?supervisor_id=${sup1}`)).map((r) => r.asesor_id).sort()).toEqual(
      [uid.asesor1, uid.asesor2].sort(),
    );
    expect(await board('supervisor2', `?supervisor_id=${sup1}`)).toEqual([]);
    expect((await t.get('/api/supervision', tok.asesor1)).status).toBe(403);
    for (const fecha of ['2026-02-30', 'hoy', '2026-1-05']) {
      const res = await t.get(`/api/supervision?fecha=${fecha}`, tok.supervisor1);
      expect([res.status, res.body.message]).toEqual([400, 'Fecha no válida: use el formato AAAA-MM-DD']);
    }
  });

  it('lists an advisor’s broken promises as the board counts them, in the caller’s scope', async () => {
    const promesas = async (who: string, query: string) => {
      const res = await t.get(`/api/supervision/promesas${query}`, tok[who]);
      return [res.status, res.body.promesas ?? res.body.message] as const;
    };
    const cliente = await t.store.db
      .selectFrom('creditos')
      .innerJoin('clientes', 'clientes.id', 'creditos.cliente_id')
      .select(['clientes.id', 'clientes.nombre'])
      .where('creditos.id', '=', lateCredit)
      .executeTakeFirstOrThrow();
    const rota = {
      credito_id: lateCredit,
      cliente_id: cliente.id,
      cliente_nombre: cliente.nombre,
      fecha_visita: `${sumarDias(today, -3)}T09:00:00`,
      promesa_fecha: yesterday,
      promesa_monto: 500,
      pagado: 0,
    };
    expect(await promesas('supervisor1', `?asesor_id=${uid.asesor1}`)).toEqual([
      200,
      [{ visita_id: expect.any(Number), ...rota }],
    ]);
    // Two days on, the promise due tomorrow is broken too (latest promised date first): $2 paid
    // today is not its $9, and falls after the other's promised date.
    await t.send(
      'POST',
      '/api/sync/push',
      { pagos: [{ uuid: 'parcial', credito_id: lateCredit, monto: 2, fecha_pago: `${today}T11:00:00` }] },
      tok.asesor1,
    );
    const later = await promesas('admin', `?asesor_id=${uid.asesor1}&fecha=${sumarDias(today, 2)}`);
    expect(later).toEqual([
      200,
      [
        expect.objectContaining({ promesa_fecha: sumarDias(today, 1), promesa_monto: 900, pagado: 200 }),
        expect.objectContaining(rota),
      ],
    ]);
    const board = rows(
      (await t.get(`/api/supervision?fecha=${sumarDias(today, 2)}`, tok.admin)).body,
      'asesores',
    );
    expect(board.find((r) => r.asesor_id === uid.asesor1)?.promesas_incumplidas).toBe(2);

    expect(await promesas('supervisor2', `?asesor_id=${uid.asesor1}`)).toEqual([404, 'Asesor no encontrado']);
    expect(await promesas('supervisor1', `?asesor_id=${uid.supervisor1}`)).toEqual([
      404,
      'Asesor no encontrado',
    ]);
    expect(await promesas('admin', '?asesor_id=999999999')).toEqual([404, 'Asesor no encontrado']);
    expect((await promesas('asesor1', `?asesor_id=${uid.asesor1}`))[0]).toBe(403);
    expect(await promesas('supervisor1', `?asesor_id=${uid.asesor1}&fecha=2026-02-30`)).toEqual([
      400,
      'Fecha no válida: use el formato AAAA-MM-DD',
    ]);
    expect(await promesas('supervisor1', '')).toEqual([
      400,
      "Datos inválidos: falta el campo obligatorio 'asesor_id'",
    ]);
  });
});
