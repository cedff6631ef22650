import { sumarDias } from '@pravelo/contract/fechas';
import { describe, expect, it } from 'vitest';
import { _RutaScreenState } from '../../src/screens/ruta/ruta_screen.state';
import { _PanelScreenState } from '../../src/screens/shell/home_panel.state';
import { rutaStoreOf } from '../../src/services/ruta_store';
import { hoyDe } from '../../src/utils/hoy';
import type { LecturaRuta, RutaStore } from '../../src/utils/ruta';
import { makeDb } from '../support/harness';

async function panelFor(rol: string) {
  const db = makeDb();
  const hoy = hoyDe({});
  await db.saveClientes([{ id: 1, nombre: 'Ana' }]);
  // Weekly from a week ago: the first instalment falls due today.
  await db.saveCreditos([
    {
      id: 5,
      cliente_id: 1,
      estado: 'activo',
      monto: 1000,
      saldo: 1000,
      cuota: 100,
      plazo: 10,
      tipo_pago: 'semanal',
      fecha_inicio: sumarDias(hoy, -7),
    },
  ]);
  const sync = {
    syncAll: async () => ({ success: true, offline: false, message: '' }),
    running: () => undefined,
  };
  const panel = new _PanelScreenState(
    { id: 7, nombre: 'Luis', username: 'luis', rol },
    () => {},
    db,
    sync,
    () => {},
    undefined,
    rutaStoreOf(db),
  );
  await panel._loadLocalData();
  return panel;
}

describe('the home panel card "Ruta de hoy"', () => {
  it.each([
    ['asesor', '1 clientes · $100.00 por cobrar'],
    ['supervisor', '1 clientes · $100.00 por cobrar'],
    ['admin', undefined],
  ])('%s: %s', async (rol, resumen) => {
    const panel = await panelFor(rol);
    expect([panel.muestraRuta, panel._rutaResumen]).toEqual([resumen !== undefined, resumen]);
  });
});

describe('the route opened from the card', () => {
  /** A store whose reads never answer: what the route shows comes from the card's rows alone. */
  const stalled: RutaStore = {
    getClientesRuta: () => new Promise(() => {}),
    getCreditosRuta: () => new Promise(() => {}),
    getPagosRuta: () => new Promise(() => {}),
    getVisitasRuta: () => new Promise(() => {}),
    getUsuarios: () => new Promise(() => {}),
  };
  const asesor = { id: 7, nombre: 'Luis', username: 'luis', rol: 'asesor' };

  it('shows the rows the card just read before its own reads answer', async () => {
    const panel = await panelFor('asesor');
    const ruta = new _RutaScreenState(asesor, stalled, undefined, panel._rutaLeida);
    expect([
      ruta._isLoading,
      ruta.encabezado,
      ruta.gruposVisibles.map((g) => g.filas.map((f) => f.nombre)),
    ]).toEqual([false, '1 por visitar · $100.00 por cobrar · $0.00 cobrado hoy', [['Ana']]]);
  });

  it('ignores rows read for another day and replaces the card rows with the store once read', async () => {
    const panel = await panelFor('asesor');
    const leida = panel._rutaLeida as LecturaRuta;
    const ayer = new _RutaScreenState(asesor, stalled, undefined, {
      ...leida,
      hoy: sumarDias(leida.hoy, -1) as string,
    });
    expect([ayer._isLoading, ayer.encabezado]).toEqual([true, '']);

    const db = makeDb();
    await db.saveClientes([{ id: 2, nombre: 'Berta' }]);
    await db.saveCreditos([
      {
        id: 9,
        cliente_id: 2,
        estado: 'activo',
        monto: 2000,
        saldo: 2000,
        cuota: 250,
        plazo: 8,
        tipo_pago: 'semanal',
        fecha_inicio: sumarDias(leida.hoy, -7),
      },
    ]);
    const ruta = new _RutaScreenState(asesor, rutaStoreOf(db), undefined, leida);
    await ruta._load();
    expect([ruta.encabezado, ruta.gruposVisibles.map((g) => g.filas.map((f) => f.nombre))]).toEqual([
      '1 por visitar · $250.00 por cobrar · $0.00 cobrado hoy',
      [['Berta']],
    ]);
  });
});
