import { sumarDias } from '@pravelo/contract/fechas';
import { describe, expect, it } from 'vitest';
import { _PanelScreenState } from '../../src/screens/shell/home_panel.state';
import { rutaStoreOf } from '../../src/services/ruta_store';
import { hoyDe } from '../../src/utils/hoy';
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
