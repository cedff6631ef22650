import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sumarDias } from '@pravelo/contract/fechas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIso } from '../src/domain/time.js';
import type { Store } from '../src/store/db.js';
import { findUsuarioByUsername } from '../src/store/usuarios.js';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { addPayments, PULL_STORES, serializedPull } from './pull_fixture.js';

const cents = (dollars: unknown) => Math.round((dollars as number) * 100);

async function userId(store: Store, username: string): Promise<number> {
  const u = await findUsuarioByUsername(store.db, username);
  if (!u) throw new Error(username);
  return u.id;
}

/** Rows whose values are written differently by a naive writer: doubles, escapes, money. */
async function addAwkwardRows(store: Store): Promise<void> {
  const a1 = await userId(store, 'asesor1');
  const texts = `comillas " barra \\ tab\t salto\n ${String.fromCharCode(
    ...Array.from({ length: 31 }, (_, i) => i + 1),
  )} \u2028\u2029 ñ é 😀 </script>`;
  const clientes = await store.db
    .insertInto('clientes')
    .values(
      [
        [13.7, -89.22222222222221],
        [20, 85.48351688646457],
        [null, 1e-7],
        [-0, Number.POSITIVE_INFINITY],
      ].map(([lat, lng], i) => ({
        nombre: `Raro ${i} ${texts}`,
        notas: texts,
        estado: 'activo',
        created_at: '2026-01-02T03:04:05',
        asesor_id: a1,
        direccion_lat: lat as number | null,
        direccion_lng: lng as number,
      })),
    )
    .returning('id')
    .execute();
  const clienteId = clientes[0]?.id as number;
  const credito = await store.db
    .insertInto('creditos')
    .values(
      [
        { monto: 12_345_678_901, saldo: 1, tasa_interes: 20, total_a_pagar: 0, cuota: null as number | null },
        { monto: 100_000_000_000, saldo: 0, tasa_interes: 0.1 + 0.2, total_a_pagar: 7, cuota: 1005 },
      ].map((money) => ({
        ...money,
        cliente_id: clienteId,
        fecha_creacion: '2026-01-02',
        asesor_id: a1,
        observaciones: texts,
        pagos_realizados: '[{"n":1}]',
        tipo: 'nuevo',
        estado: 'activo',
      })),
    )
    .returning('id')
    .execute();
  await store.db
    .insertInto('pagos')
    .values({
      credito_id: credito[0]?.id as number,
      monto: 1,
      fecha_pago: '2026-01-03T10:00:00',
      metodo: 'efectivo',
      observacion: texts,
      registrado_por: a1,
      created_at: '2026-01-03T10:00:00',
    })
    .execute();
  await store.db
    .insertInto('solicitudes')
    .values({
      cliente_id: clienteId,
      monto: 5,
      tasa_interes: 7.25,
      estado: 'pendiente',
      asesor_id: a1,
      fecha_solicitud: '2026-01-04',
      observaciones: texts,
      total_a_pagar: null,
      cuota: 333,
    })
    .execute();
  // Visits: a recent one on the advisor's awkward credit, one past the pull's 60 days, and a
  // recent one on another team's credit.
  const a3 = await userId(store, 'asesor3');
  const otro = await store.db
    .selectFrom('creditos')
    .select('id')
    .where('asesor_id', '=', a3)
    .executeTakeFirstOrThrow();
  const today = localIso().slice(0, 10);
  const visita = (uuid: string, credito_id: number, registrado_por: number, dias: number) => ({
    uuid,
    credito_id,
    registrado_por,
    resultado: 'promesa',
    fecha_visita: `${sumarDias(today, -dias)}T09:30:00.000`,
    promesa_fecha: sumarDias(today, 2),
    promesa_monto: 1005,
    observacion: texts,
    latitud: 13.123456789012344,
    longitud: -89.1,
    created_at: '2026-01-05T10:00:00',
  });
  await store.db
    .insertInto('visitas')
    .values([
      visita('v-reciente', credito[0]?.id as number, a1, 1),
      visita('v-antigua', credito[0]?.id as number, a1, 61),
      visita('v-otro-equipo', otro.id, a3, 0),
    ])
    .execute();
}

describe.each(PULL_STORES)('the pull on $name', ({ open }) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ store: await open() });
    await addAwkwardRows(t.store);
    // Enough payments for several pieces (and, on PostgreSQL, more than one page).
    await addPayments(t.store, 6000);
  });
  afterAll(() => t.close());

  it.each(['admin', 'supervisor1', 'asesor1'])(
    'answers %s with exactly the text the answer schema wrote from the rows',
    async (username) => {
      const token = await t.login(username);
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/sync/pull',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const expected = await serializedPull(t.store, username);
      expect(res.body.length).toBeGreaterThan(100_000);
      expect(res.body === expected).toBe(true);
      // Spot checks of the awkward values as the device reads them.
      const body = JSON.parse(res.body) as Record<string, Row[]>;
      const raros = rows(body, 'clientes').filter((c) => String(c.nombre).startsWith('Raro'));
      expect(raros.map((c) => [c.direccion_lat, c.direccion_lng])).toEqual([
        [13.7, -89.22222222222221],
        [20, 85.48351688646457],
        [null, 1e-7],
        [0, null],
      ]);
      const caros = rows(body, 'creditos').filter((k) => k.pagos_realizados === '[{"n":1}]');
      expect(caros.map((k) => [k.monto, k.saldo, k.tasa_interes, k.total_a_pagar, k.cuota])).toEqual([
        [123456789.01, 0.01, 20, 0, null],
        [1000000000, 0, 0.30000000000000004, 0.07, 10.05],
      ]);
      const visitas = rows(body, 'visitas');
      expect(visitas.map((v) => v.uuid)).toEqual(
        username === 'admin' ? ['v-reciente', 'v-otro-equipo'] : ['v-reciente'],
      );
      expect(visitas.map((v) => [v.promesa_monto, v.latitud, v.longitud])[0]).toEqual([
        10.05, 13.123456789012344, -89.1,
      ]);
    },
  );

  it('every pull agrees with itself while payments are pushed', async () => {
    const [admin, a1] = [await t.login('admin'), await t.login('asesor1')];
    const owed = (body: Record<string, unknown>) => {
      const paid = new Map<number, number>();
      for (const p of rows(body, 'pagos')) {
        paid.set(p.credito_id as number, (paid.get(p.credito_id as number) ?? 0) + cents(p.monto));
      }
      return new Map(
        rows(body, 'creditos').map((k) => [k.id as number, cents(k.saldo) + (paid.get(k.id as number) ?? 0)]),
      );
    };
    const before = (await t.get('/api/sync/pull', admin)).body;
    const total = owed(before);
    const a1Id = await userId(t.store, 'asesor1');
    const targets = rows(before, 'creditos')
      .filter((k) => k.asesor_id === a1Id && cents(k.saldo) >= 100)
      .map((k) => k.id as number);
    expect(targets.length).toBeGreaterThan(1);

    const pushes = Array.from({ length: 40 }, (_, i) =>
      t.send(
        'POST',
        '/api/sync/push',
        {
          pagos: [
            { credito_id: targets[i % targets.length], monto: 0.01, uuid: `snap-${i}`, fecha_pago: null },
          ],
        },
        a1,
      ),
    );
    const pulls = Array.from({ length: 40 }, () => t.get('/api/sync/pull', admin));
    const answers = await Promise.all([...pulls, ...pushes]);
    expect(answers.slice(40).map((a) => a.body.recibidos)).toEqual(Array(40).fill(1));
    const seen = new Set<number>();
    for (const pull of answers.slice(0, 40)) {
      expect(pull.status).toBe(200);
      expect(owed(pull.body)).toEqual(total);
      seen.add(rows(pull.body, 'pagos').length);
    }
    const after = (await t.get('/api/sync/pull', admin)).body;
    expect(owed(after)).toEqual(total);
    expect(rows(after, 'pagos').length - rows(before, 'pagos').length).toBe(40);
  });
});

/** GET over the socket, reading the body only when told to. */
function startPull(url: string, token: string) {
  let res: http.IncomingMessage | undefined;
  const chunks: Buffer[] = [];
  let ended = false;
  const firstBytes = new Promise<void>((resolve, reject) => {
    const req = http.get(`${url}/api/sync/pull`, { headers: { authorization: `Bearer ${token}` } }, (r) => {
      res = r;
      r.once('data', (c: Buffer) => {
        chunks.push(c);
        r.pause();
        resolve();
        r.on('data', (more: Buffer) => chunks.push(more));
      });
      r.on('end', () => {
        ended = true;
      });
    });
    req.on('error', reject);
  });
  return {
    firstBytes,
    get ended() {
      return ended;
    },
    abort: () => res?.destroy(),
    async rest(): Promise<Record<string, unknown>> {
      const done = new Promise<void>((resolve) => res?.on('end', () => resolve()));
      res?.resume();
      await done;
      return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
    },
  };
}

describe.each(PULL_STORES.filter((s) => s.name !== 'sqlite in memory'))(
  'a large pull streaming over a socket on $name',
  ({ open }) => {
    let t: TestApp;
    let url: string;
    beforeAll(async () => {
      t = await makeApp({ store: await open() });
      await addPayments(t.store, 40_000);
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    });
    afterAll(() => t.close());

    it('lets other requests, writes included, through before it ends, and shows its own snapshot', async () => {
      const [admin, a1] = [await t.login('admin'), await t.login('asesor1')];
      const pull = startPull(url, admin);
      await pull.firstBytes;

      const me = await fetch(`${url}/api/me`, { headers: { authorization: `Bearer ${a1}` } });
      expect(me.status).toBe(200);
      const mine = rows((await t.get('/api/creditos', a1)).body, 'creditos').find(
        (k) => (k.saldo as number) >= 1,
      );
      const paid = await fetch(`${url}/api/pagos`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a1}`, 'content-type': 'application/json' },
        body: JSON.stringify({ credito_id: mine?.id, monto: 1, uuid: 'durante-el-pull' }),
      });
      expect(paid.status).toBe(201);
      const { pago_id } = (await paid.json()) as { pago_id: number };
      expect(pull.ended).toBe(false);

      const body = await pull.rest();
      expect(rows(body, 'pagos').length).toBeGreaterThan(40_000);
      expect(rows(body, 'pagos').some((p) => p.id === pago_id)).toBe(false);
      expect(rows(body, 'creditos').find((k) => k.id === mine?.id)?.saldo).toBe(mine?.saldo);
      const later = (await t.get('/api/sync/pull', admin)).body;
      expect(rows(later, 'pagos').some((p) => p.id === pago_id)).toBe(true);
    });

    it('gives back what an abandoned pull held', async () => {
      const admin = await t.login('admin');
      // More abandoned pulls than PostgreSQL connections in the pool.
      for (let i = 0; i < 12; i++) {
        const pull = startPull(url, admin);
        await pull.firstBytes;
        pull.abort();
      }
      const res = await t.get('/api/sync/pull', admin);
      expect(res.status).toBe(200);
      expect(rows(res.body, 'pagos').length).toBeGreaterThan(40_000);
    });
  },
);
