import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../e2e/demo_server';
import {
  cierresTexto,
  cobradoTexto,
  moraTexto,
  motivoRevisionTexto,
} from '../../src/screens/supervision/supervision.texts';
import { _SupervisionScreenState } from '../../src/screens/supervision/supervision_screen.state';
import { deadAddress, makeApi } from '../support/harness';

const PASSWORD = 'clave-de-prueba';

describe('the supervisors board against the collection server', () => {
  let server: DemoServer;
  const signedIn = async (username: string) => {
    const api = makeApi(server.url);
    expect((await api.login(username, PASSWORD))?.success).toBe(true);
    return api;
  };

  beforeAll(async () => {
    server = await startDemoServer({ password: PASSWORD });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('a supervisor sees their team, rows needing attention first', async () => {
    const s = new _SupervisionScreenState(await signedIn('supervisor1'), false);
    expect(s._isLoading).toBe(true);
    await s._load();
    expect(s._isLoading).toBe(false);
    expect(s._errorMessage).toBeUndefined();
    expect(s._fecha).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(s._filas.map((f) => f.nombre)).toEqual(['José Roberto Pérez', 'María Elena López']);
    // No phone of the demo team has ever synced: every row is flagged for it.
    expect(s._filas.map((f) => [f.atencion, f.motivos.includes('sin_contacto'), f.ultimo_contacto])).toEqual([
      [true, true, null],
      [true, true, null],
    ]);
    expect(s._filas[0]?.cierres).toEqual({ cantidad: 0, suma: 0, estado: 'Sin cierre' });
    // The supervisor has no filter to offer.
    expect(s._supervisores).toEqual([]);
  });

  it('the administrator sees everyone and filters by supervisor', async () => {
    const s = new _SupervisionScreenState(await signedIn('admin'), true);
    await s._load();
    expect(s._filas.map((f) => f.nombre)).toEqual([
      'José Roberto Pérez',
      'Karla Beatriz Flores',
      'Luis Fernando Ramírez',
      'María Elena López',
    ]);
    expect(s._supervisores).toEqual([
      { id: 3, nombre: 'Ana Gabriela Hernández' },
      { id: 2, nombre: 'Carlos Alberto Martínez' },
    ]);
    await s.setSupervisor(3);
    expect(s._filas.map((f) => f.nombre)).toEqual(['Luis Fernando Ramírez']);
    await s.setSupervisor(undefined);
    expect(s._filas).toHaveLength(4);
  });

  it('without the server it says the board needs the network', async () => {
    const s = new _SupervisionScreenState(makeApi(await deadAddress()), false);
    await s._load();
    expect(s._filas).toEqual([]);
    expect(s._errorMessage).toBe(
      'Sin conexión con el servidor: el tablero de supervisión necesita internet. Conéctese y vuelva a intentarlo.',
    );
  });

  it('writes the figures of a row as the board shows them', () => {
    expect(
      cobradoTexto({
        efectivo: 12_550,
        transferencia: 0,
        deposito: 2_000,
        cheque: 0,
        otros: 0,
        total: 14_550,
      }),
    ).toBe('Cobrado $145.50 (Efectivo $125.50 · Depósito $20.00)');
    expect(cobradoTexto({ efectivo: 0, transferencia: 0, deposito: 0, cheque: 0, otros: 0, total: 0 })).toBe(
      'Cobrado $0.00',
    );
    expect(cierresTexto({ cantidad: 0, suma: 0, estado: 'Sin cierre' })).toBe('Sin cierre');
    expect(cierresTexto({ cantidad: 2, suma: 30_000, estado: 'Faltante' })).toBe(
      '2 cierres · $300.00 · Faltante',
    );
    expect(moraTexto(0.1234)).toBe('Mora >30 días: 12.3%');
    expect(motivoRevisionTexto('credito_inexistente')).toBe('El crédito no existe');
    expect(motivoRevisionTexto('motivo_nuevo')).toBe('motivo nuevo');
  });
});
