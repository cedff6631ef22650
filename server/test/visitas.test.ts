import { sumarDias } from '@pravelo/contract/fechas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIso } from '../src/domain/time.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

const today = localIso().slice(0, 10);
const at = `${today}T10:15:00.000`;

describe.each(DIALECTS)('visits pushed on $name', ({ open }) => {
  let t: TestApp;
  const tok: Record<string, string> = {};
  let mine: { id: number; saldo: number };
  let otherTeam: number;
  let seq = 0;

  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    for (const u of ['admin', 'supervisor1', 'asesor1', 'asesor2', 'asesor3']) tok[u] = await t.login(u);
    const a1 = rows((await t.get('/api/sync/pull', tok.asesor1)).body, 'creditos');
    const k = a1.find((c) => (c.saldo as number) > 50) as Row;
    mine = { id: k.id as number, saldo: k.saldo as number };
    const a3 = rows((await t.get('/api/sync/pull', tok.asesor3)).body, 'creditos');
    otherTeam = a3[0]?.id as number;
  });
  afterAll(() => t.close());

  const visita = (extra: Row = {}): Row => {
    seq += 1;
    return {
      uuid: `v-${seq}-${Math.random().toString(36).slice(2)}`,
      credito_id: mine.id,
      resultado: 'no_encontrado',
      fecha_visita: at,
      observacion: '',
      ...extra,
    };
  };
  const push = async (visitas: unknown, who = 'asesor1') =>
    t.send('POST', '/api/sync/visitas', { visitas }, tok[who]);
  const stored = () => t.store.db.selectFrom('visitas').selectAll().orderBy('id').execute();

  it('stores each outcome once, for the user of the token, and answers resends as duplicates', async () => {
    const sent = [
      visita({ resultado: 'promesa', promesa_fecha: sumarDias(today, 3), promesa_monto: 12.34 }),
      visita({ resultado: 'no_encontrado', latitud: 13.7, longitud: -89.2 }),
      visita({ resultado: 'se_nego' }),
      visita({ resultado: 'otro', observacion: 'Volver el lunes', registrado_por: 999 }),
    ];
    const first = await push(sent);
    expect([first.status, first.body]).toEqual([
      200,
      { success: true, recibidos: 4, duplicados: 0, rechazados: [] },
    ]);
    // A lost answer: the same visits again, from the advisor and from the supervisor on that phone.
    expect((await push(sent)).body).toEqual({ success: true, recibidos: 0, duplicados: 4, rechazados: [] });
    expect((await push(sent.slice(0, 1), 'supervisor1')).body.duplicados).toBe(1);
    const a1 = ((await t.get('/api/me', tok.asesor1)).body.user as Row).id;
    const rowsNow = (await stored()).filter((r) => sent.some((s) => s.uuid === r.uuid));
    expect(
      rowsNow.map((r) => [
        r.resultado,
        r.registrado_por,
        r.promesa_fecha,
        r.promesa_monto,
        r.latitud,
        r.observacion,
      ]),
    ).toEqual([
      ['promesa', a1, sumarDias(today, 3), 1234, null, null],
      ['no_encontrado', a1, null, null, 13.7, null],
      ['se_nego', a1, null, null, null, null],
      ['otro', a1, null, null, null, 'Volver el lunes'],
    ]);
  });

  it('a uuid sent twice in one push is stored once', async () => {
    const v = visita();
    expect((await push([v, v])).body).toMatchObject({ recibidos: 1, duplicados: 1 });
  });

  it.each<[string, () => Row, string]>([
    ['a credit of another team', () => visita({ credito_id: otherTeam }), 'credito_no_disponible'],
    ['a credit that does not exist', () => visita({ credito_id: 987654 }), 'credito_no_disponible'],
    ['an unknown outcome', () => visita({ resultado: 'pago' }), 'resultado_invalido'],
    [
      'a promise 31 days after the visit',
      () => visita({ resultado: 'promesa', promesa_fecha: sumarDias(today, 31), promesa_monto: 5 }),
      'promesa_fecha_fuera_de_rango',
    ],
    [
      'a promise dated before the visit',
      () => visita({ resultado: 'promesa', promesa_fecha: sumarDias(today, -1), promesa_monto: 5 }),
      'promesa_fecha_fuera_de_rango',
    ],
    [
      'a promise without a date',
      () => visita({ resultado: 'promesa', promesa_monto: 5 }),
      'promesa_fecha_fuera_de_rango',
    ],
    [
      'a promise of nothing',
      () => visita({ resultado: 'promesa', promesa_fecha: today, promesa_monto: 0 }),
      'promesa_monto_invalido',
    ],
    [
      'a promise of a fraction of a cent',
      () => visita({ resultado: 'promesa', promesa_fecha: today, promesa_monto: 1.005 }),
      'promesa_monto_invalido',
    ],
    [
      'a promise above the balance',
      () => visita({ resultado: 'promesa', promesa_fecha: today, promesa_monto: mine.saldo + 0.01 }),
      'promesa_monto_excede_saldo',
    ],
    [
      '"otro" without a note',
      () => visita({ resultado: 'otro', observacion: '  ' }),
      'observacion_requerida',
    ],
    ['no date', () => visita({ fecha_visita: 'ayer' }), 'campo_invalido:fecha_visita'],
  ])('refuses %s, naming the visit, and stores nothing', async (_name, make, motivo) => {
    const v = make();
    const before = (await stored()).length;
    const res = await push([v, visita()]);
    expect(res.body).toEqual({
      success: true,
      recibidos: 1,
      duplicados: 0,
      rechazados: [{ uuid: v.uuid, motivo }],
    });
    expect((await stored()).length).toBe(before + 1);
  });

  it('refuses an item without a uuid or that is not an object, with the others stored', async () => {
    const res = await push([{ credito_id: mine.id, resultado: 'se_nego', fecha_visita: at }, 7, visita()]);
    expect(res.body).toEqual({
      success: true,
      recibidos: 1,
      duplicados: 0,
      rechazados: [
        { uuid: null, motivo: 'campo_invalido:uuid' },
        { uuid: null, motivo: 'datos_invalidos' },
      ],
    });
  });

  it('a promise up to the balance at the visit stands after a later payment lowered it', async () => {
    const visitDay = sumarDias(today, -2) as string;
    const before = (await t.get('/api/sync/pull', tok.asesor1)).body;
    const saldo = (rows(before, 'creditos').find((c) => c.id === mine.id) as Row).saldo as number;
    const paid = await t.send(
      'POST',
      '/api/pagos',
      { credito_id: mine.id, monto: 10, fecha_pago: at },
      tok.asesor1,
    );
    expect(paid.status).toBe(201);
    const v = visita({
      resultado: 'promesa',
      fecha_visita: `${visitDay}T08:00:00.000`,
      promesa_fecha: today,
      promesa_monto: saldo,
    });
    expect((await push([v])).body.recibidos).toBe(1);
    mine.saldo = Math.round((saldo - 10) * 100) / 100;
  });

  it.each<[string, unknown, number]>([
    ['no list', {}, 400],
    ['more than 5000 items', { visitas: Array.from({ length: 5001 }, () => ({})) }, 400],
  ])('refuses a body with %s', async (_name, body, status) => {
    const res = await t.send('POST', '/api/sync/visitas', body, tok.asesor1);
    expect([res.status, res.body.success]).toEqual([status, false]);
  });

  it('needs a session', async () => {
    expect((await t.send('POST', '/api/sync/visitas', { visitas: [] })).status).toBe(401);
  });

  it("the pull carries the scope's visits with their figures", async () => {
    const v = visita({ resultado: 'promesa', promesa_fecha: today, promesa_monto: 7.5, latitud: 13.5 });
    await push([v]);
    const of = async (who: string) =>
      rows((await t.get('/api/sync/pull', tok[who])).body, 'visitas').filter((x) => x.uuid === v.uuid);
    const a1 = await of('asesor1');
    expect(a1).toEqual([
      {
        id: expect.any(Number),
        uuid: v.uuid,
        credito_id: mine.id,
        registrado_por: expect.any(Number),
        resultado: 'promesa',
        fecha_visita: at,
        promesa_fecha: today,
        promesa_monto: 7.5,
        observacion: null,
        latitud: 13.5,
        longitud: null,
      },
    ]);
    expect((await of('supervisor1')).length).toBe(1);
    expect((await of('admin')).length).toBe(1);
    expect((await of('asesor2')).length).toBe(0);
    expect((await of('asesor3')).length).toBe(0);
  });
});
