import { sumarDias } from '@pravelo/contract/fechas';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../e2e/demo_server';
import { correccionDe, resolucionTexto } from '../../src/screens/supervision/supervision.texts';
import {
  _AplicarFormState,
  _DescartarFormState,
  _RecibirFormState,
  _SupervisionAsesorState,
  agruparCierres,
} from '../../src/screens/supervision/supervision_asesor.state';
import { _SupervisionScreenState } from '../../src/screens/supervision/supervision_screen.state';
import type { ApiService } from '../../src/services/api_service';
import type { CierreLeido } from '../../src/services/supervision_decode';
import { makeApi, recordSnackBars } from '../support/harness';

const PASSWORD = 'clave-de-prueba';

describe("an advisor's page of the board against the collection server", () => {
  let server: DemoServer;
  let snacks: ReturnType<typeof recordSnackBars>;
  const signedIn = async (username: string) => {
    const api = makeApi(server.url);
    expect((await api.login(username, PASSWORD))?.success).toBe(true);
    return api;
  };
  const send = async (api: ApiService, path: string, body: unknown) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${api.token}` },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const page = async (api: ApiService) => {
    const board = new _SupervisionScreenState(api, false);
    await board._load();
    const fila = board._filas.find((f) => f.nombre === 'José Roberto Pérez');
    if (!fila || !board._fecha) throw new Error('no row for the advisor');
    const s = new _SupervisionAsesorState(api, fila, board._fecha);
    await s._load();
    return s;
  };

  beforeAll(async () => {
    server = await startDemoServer({ password: PASSWORD });
    const asesor = await signedIn('asesor1');
    const board = new _SupervisionScreenState(await signedIn('supervisor1'), false);
    await board._load();
    const pagos = [
      { uuid: 'rev-sin-credito', credito_id: 999_999, monto: 5, fecha_pago: `${board._fecha}T10:00:00` },
      { uuid: 'rev-duplicado', credito_id: 999_998, monto: 7, fecha_pago: `${board._fecha}T11:00:00` },
    ];
    expect((await send(asesor, '/api/sync/push', { pagos })).en_revision).toBe(2);
    const cierre = {
      uuid: 'cierre-1',
      fecha: board._fecha,
      denominaciones: { b20: 5 },
      esperado: 10_000,
      pagos: [],
    };
    expect((await send(asesor, '/api/sync/cierres', { cierres: [cierre] })).recibidos).toBe(1);
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(() => snacks?.stop());

  it('receives a close once, the counted amount offered, the second time refused by the server', async () => {
    snacks = recordSnackBars();
    const api = await signedIn('supervisor1');
    const s = await page(api);
    expect(s._errorMessage).toBeUndefined();
    // Nothing it covers is held: the server expects no cash, so the count is a surplus.
    expect(s._cierres.map((c) => [c.contado, c.esperado, c.estado])).toEqual([[10_000, 0, 'Sobrante']]);
    const closed: boolean[] = [];
    const form = new _RecibirFormState(api, s._cierres[0] as never, () => closed.push(true));
    expect(form.text('monto')).toBe('100.00');
    form.setText('monto', 'cien');
    form._pedir();
    expect([form.errors, form._pideConfirmacion]).toEqual([{ monto: 'Ingrese un monto válido' }, false]);
    form.setText('monto', '95.50');
    form.setText('nota', 'Faltaron billetes de $5');
    form._pedir();
    expect(form._pideConfirmacion).toBe(true);
    await form._confirmar();
    expect(closed).toEqual([true]);
    expect(snacks.shown.at(-1)?.message).toBe('Cierre recibido: el monto difiere del contado');
    await s._load();
    expect(s._cierres.map((c) => [c.estado, c.monto_recibido, c.recibido_por_nombre])).toEqual([
      ['Recibido', 9_550, 'Carlos Alberto Martínez'],
    ]);

    const again = new _RecibirFormState(await signedIn('admin'), s._cierres[0] as never, () =>
      closed.push(true),
    );
    again._pedir();
    await again._confirmar();
    expect(closed).toEqual([true]);
    expect(snacks.shown.at(-1)?.message).toBe('Este cierre ya fue recibido');
  });

  it('applies an item to a named credit and discards another only with a note', async () => {
    snacks = recordSnackBars();
    const api = await signedIn('supervisor1');
    const s = await page(api);
    // Newest first.
    expect(s._revision.map((r) => [r.monto, r.credito_id])).toEqual([
      [7, 999_998],
      [5, 999_999],
    ]);
    const closed: boolean[] = [];
    const aplicar = new _AplicarFormState(api, s._revision[1] as never, () => closed.push(true));
    await aplicar._aplicar();
    expect(snacks.shown.at(-1)?.message).toBe('Indique el crédito al que se aplica el pago');
    const credito = (await (await signedIn('asesor1')).getCreditos())?.creditos?.find(
      (c) => (c.saldo ?? 0) > 50,
    );
    aplicar.setText('credito', String(credito?.id));
    await aplicar._aplicar();
    expect(snacks.shown.at(-1)?.message).toBe('Pago aplicado al crédito');

    const descartar = new _DescartarFormState(api, s._revision[0] as never, () => closed.push(true));
    descartar.setText('nota', '   ');
    await descartar._descartar();
    expect(descartar.errors).toEqual({ nota: 'Escriba una nota que explique por qué se descarta' });
    descartar.setText('nota', 'Pago duplicado');
    await descartar._descartar();
    expect(snacks.shown.at(-1)?.message).toBe('Pago en revisión descartado');
    expect(closed).toEqual([true, true]);
    await s._load();
    expect(s._revision).toEqual([]);

    // Settled once: a second try is refused with the server's reason.
    const twice = new _DescartarFormState(api, descartar.item, () => closed.push(true));
    twice.setText('nota', 'Otra vez');
    await twice._descartar();
    expect(snacks.shown.at(-1)?.message).toBe('Este pago en revisión ya fue resuelto');
    expect(closed).toEqual([true, true]);
  });

  it('lists the broken promises, each correction beside its close, and the settled items on demand', async () => {
    const asesor = await signedIn('asesor1');
    const api = await signedIn('supervisor1');
    const fecha = (await page(api)).fecha;
    const credito = (await asesor.getCreditos())?.creditos?.find((c) => (c.saldo ?? 0) > 50);
    const visita = {
      uuid: 'visita-rota',
      credito_id: credito?.id,
      resultado: 'promesa',
      fecha_visita: `${sumarDias(fecha, -5)}T09:00:00`,
      promesa_fecha: sumarDias(fecha, -2),
      promesa_monto: 50,
    };
    expect((await send(asesor, '/api/sync/visitas', { visitas: [visita] })).recibidos).toBe(1);
    const c2 = { uuid: 'cierre-2', fecha, denominaciones: { b10: 1 }, esperado: 0, pagos: [], nota: 'Sobra' };
    const fix = {
      ...c2,
      uuid: 'cierre-2b',
      denominaciones: { b5: 1 },
      correccion: true,
      corrige: 'cierre-2',
    };
    expect((await send(asesor, '/api/sync/cierres', { cierres: [c2] })).recibidos).toBe(1);
    expect((await send(asesor, '/api/sync/cierres', { cierres: [fix] })).recibidos).toBe(1);

    const s = await page(api);
    expect(s.grupos.map((g) => [g.cierre.contado, g.correcciones.map((c) => c.contado)])).toEqual([
      [10_000, []],
      [1_000, [500]],
    ]);
    const [, corregido] = s.grupos;
    expect(correccionDe(corregido?.cierre as CierreLeido)).toBe(
      `Corrección del cierre de las ${corregido?.cierre.created_at.slice(11, 16)}`,
    );
    expect(s._promesas).toContainEqual(
      expect.objectContaining({
        credito_id: credito?.id,
        promesa_monto: 5_000,
        promesa_fecha: visita.promesa_fecha,
      }),
    );
    expect(s._promesas).toHaveLength(s.fila.promesas_incumplidas);

    expect(s._resueltos).toBeUndefined();
    await s._toggleResueltos();
    expect(s._resueltos?.map((r) => [resolucionTexto(r), r.nota])).toEqual([
      [
        expect.stringMatching(/^Descartado por Carlos Alberto Martínez · \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        'Pago duplicado',
      ],
      [expect.stringMatching(/^Aplicado como pago #\d+ por Carlos Alberto Martínez · /), null],
    ]);
    await s._toggleResueltos();
    expect(s._verResueltos).toBe(false);
  });
});

describe('the closes of a day on an advisor’s page', () => {
  const cierre = (id: number, corrige_id: number | null): CierreLeido => ({
    id,
    fecha: '2026-12-20',
    correccion: corrige_id !== null,
    corrige_id,
    corregido_por_id: null,
    esperado: 0,
    contado: 0,
    diferencia: 0,
    estado: 'Cerrado',
    nota: null,
    created_at: '2026-12-20T17:00:00',
    recibido_at: null,
    recibido_por_nombre: null,
    monto_recibido: null,
    nota_recibo: null,
    recibido_difiere: false,
  });

  it('puts each correction after the close it corrects, a chain in order, a lone one on its own', () => {
    const grupos = agruparCierres([
      cierre(1, null),
      cierre(2, null),
      cierre(3, 1),
      cierre(4, 3),
      cierre(9, 7),
    ]);
    expect(grupos.map((g) => [g.cierre.id, g.correcciones.map((c) => c.id)])).toEqual([
      [1, [3, 4]],
      [2, []],
      [9, []],
    ]);
  });
});
