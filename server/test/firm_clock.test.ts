import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { resolveSettings } from '../src/config.js';
import { seedDemo } from '../src/seed/demo.js';
import { openStore, type Store } from '../src/store/db.js';
import { COST, PW } from './helpers.js';

// This file also runs with the host on TZ=UTC and on TZ=Asia/Tokyo (see vitest.config.ts): the
// dates the server writes must not move with the host's zone.

const HOST_OFFSETS: Record<string, number> = { UTC: 0, 'Asia/Tokyo': -540 };

/** The firm's zones tried, with their fixed distance from UTC (neither has summer time). */
const ZONES = [
  { zone: undefined, offset: '-06:00', named: 'America/El_Salvador' },
  { zone: 'Asia/Kathmandu', offset: '+05:45', named: 'Asia/Kathmandu' },
];

const LOCAL_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

/** How far the wall-clock text, read in the firm's zone, is from the real moment `at`. */
const distance = (text: unknown, offset: string, at: number) => {
  expect(text).toMatch(LOCAL_TEXT);
  return Math.abs(new Date(`${text}${offset}`).getTime() - at);
};

it('runs under the host zone this project names', () => {
  const tz = process.env.TZ;
  if (tz && tz in HOST_OFFSETS) expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(HOST_OFFSETS[tz]);
});

describe.each(ZONES)('the firm on $named', ({ zone, offset, named }) => {
  let store: Store;
  let app: Awaited<ReturnType<typeof buildApp>>;
  const lines: string[] = [];
  let token = '';
  const auth = () => ({ authorization: `Bearer ${token}` });
  const post = async (url: string, payload: object) =>
    (await app.inject({ method: 'POST', url, payload, headers: auth() })).json();

  beforeAll(async () => {
    store = await openStore({ dbFile: ':memory:' });
    const logStream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream;
    app = await buildApp({
      store,
      scryptCost: COST,
      tokenTtlHours: 1,
      timeZone: zone,
      logger: true,
      logStream,
    });
    await seedDemo(store.db, { password: PW, scryptCost: COST });
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  it('the login and me answers name the zone; the login log line is stamped with its clock', async () => {
    const t0 = Date.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'asesor1', password: PW },
    });
    token = res.json().token;
    expect(res.json().user.zona_horaria).toBe(named);
    const me = await app.inject({ url: '/api/me', headers: auth() });
    expect(me.json().user.zona_horaria).toBe(named);
    const login = lines.map((l) => JSON.parse(l)).find((l) => l.event === 'login');
    expect(distance(login.time, offset, t0)).toBeLessThan(60_000);
  });

  it('stamps clients, credits, applications, payments and review items with its wall clock', async () => {
    const t0 = Date.now();
    const { cliente_id } = await post('/api/clientes', { nombre: 'Reloj de la Firma' });
    const { credito_id } = await post('/api/creditos', { cliente_id, monto: 100 });
    const { solicitud_id } = await post('/api/solicitudes', { cliente_id, monto: 50 });
    const { pago_id } = await post('/api/pagos', { credito_id, monto: 1 });
    await post('/api/sync/push', {
      pagos: [
        { credito_id, monto: 2, uuid: 'reloj-1' },
        { credito_id, monto: -1, uuid: 'reloj-2' },
      ],
    });
    const db = store.db;
    const stamps = [
      (await db.selectFrom('clientes').select('created_at').where('id', '=', cliente_id).executeTakeFirst())
        ?.created_at,
      (
        await db
          .selectFrom('creditos')
          .select('fecha_creacion')
          .where('id', '=', credito_id)
          .executeTakeFirst()
      )?.fecha_creacion,
      (
        await db
          .selectFrom('solicitudes')
          .select('fecha_solicitud')
          .where('id', '=', solicitud_id)
          .executeTakeFirst()
      )?.fecha_solicitud,
      ...(
        await db.selectFrom('pagos').select(['fecha_pago', 'created_at']).where('id', '=', pago_id).execute()
      ).flatMap((p) => [p.fecha_pago, p.created_at]),
      (await db.selectFrom('pagos').select('fecha_pago').where('uuid', '=', 'reloj-1').executeTakeFirst())
        ?.fecha_pago,
      (
        await db
          .selectFrom('pagos_revision')
          .select('created_at')
          .where('uuid', '=', 'reloj-2')
          .executeTakeFirst()
      )?.created_at,
    ];
    expect(stamps).toHaveLength(7);
    for (const s of stamps) expect(distance(s, offset, t0)).toBeLessThan(60_000);
  });

  it('seeds no demo payment later than its now', async () => {
    const latest = await store.db
      .selectFrom('pagos')
      .select((eb) => eb.fn.max('fecha_pago').as('m'))
      .executeTakeFirstOrThrow();
    expect(new Date(`${latest.m}${offset}`).getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('PRAVELO_TIME_ZONE', () => {
  it.each([
    [
      'Mars/Olympus_Mons',
      'PRAVELO_TIME_ZONE: "Mars/Olympus_Mons" no es una zona horaria conocida (use un nombre IANA como "America/El_Salvador")',
    ],
    [
      'GMT+25',
      'PRAVELO_TIME_ZONE: "GMT+25" no es una zona horaria conocida (use un nombre IANA como "America/El_Salvador")',
    ],
  ])('an unknown zone %j stops the start', (zone, message) => {
    expect(() => resolveSettings({ timeZone: zone })).toThrow(message);
  });

  it('defaults to America/El_Salvador', () => {
    const saved = process.env.PRAVELO_TIME_ZONE;
    delete process.env.PRAVELO_TIME_ZONE;
    try {
      expect(resolveSettings().timeZone).toBe('America/El_Salvador');
    } finally {
      if (saved !== undefined) process.env.PRAVELO_TIME_ZONE = saved;
    }
  });
});
