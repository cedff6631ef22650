import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type Row, rows, type TestApp } from './helpers.js';
import { addAwkwardRows, addPayments, PULL_STORES, serializedPull, userId } from './pull_fixture.js';

const cents = (dollars: unknown) => Math.round((dollars as number) * 100);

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
      // Only the signed-in user's own review items, whatever the scope.
      const revision = rows(body, 'pagos_revision');
      expect(revision.map((r) => [r.uuid, r.estado, r.monto])).toEqual(
        username === 'asesor1'
          ? [
              ['r-abierto', 'abierto', 1234.56],
              ['r-descartado', 'descartado', 0.05],
              ['r-sin-credito', 'abierto', null],
            ]
          : [],
      );
      // Only the signed-in user's own closes of the last 60 days, with what each covers.
      const cierres = rows(body, 'cierres');
      expect(
        cierres.map((c) => [c.uuid, c.corrige, c.contado, c.recibido_at !== null, c.monto_recibido, c.pagos]),
      ).toEqual(
        username === 'asesor1'
          ? [
              ['c-primero', null, 2000, true, 2000, ['p-a', 'p-z', 'r-abierto']],
              ['c-correccion', 'c-primero', 2000, false, null, []],
            ]
          : [],
      );
      const awkward = rows(body, 'pagos').find((p) => p.observacion === (raros[0]?.notas as string));
      expect(awkward && [awkward.uuid, awkward.registrado_por]).toEqual([
        null,
        await userId(t.store, 'asesor1'),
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
