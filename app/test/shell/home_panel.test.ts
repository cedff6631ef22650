import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixedConnectivity, memoryPreferences } from '../../src/platform';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { _PanelScreenState } from '../../src/screens/shell/home_panel.state';
import {
  avatarLetter,
  formatLastSync,
  formatSaldo,
  roleLabel,
  shortcutsFor,
  syncResultColor,
  welcomeName,
} from '../../src/screens/shell/shell.texts';
import { ApiService } from '../../src/services/api_service';
import { DatabaseService } from '../../src/services/database_service';
import { SyncService } from '../../src/services/sync_service';
import { currentSnackBar, hideSnackBar } from '../../src/state/snackbar';
import { type SeenRequest, startStub } from '../support/stub_server';

describe('panel texts', () => {
  it.each([
    [undefined, 'Nunca'],
    [new Date(Number.NaN), 'Nunca'],
    [new Date(2026, 0, 5, 7, 3, 59), '05/01/2026 07:03'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026 23:59'],
  ])('last sync %s reads "%s"', (date, text) => {
    expect(formatLastSync(date)).toBe(text);
  });

  it.each([
    [0, '$0'],
    [1234.4, '$1234'],
    [1234.5, '$1235'],
    [1000000.49, '$1000000'],
    [-0.2, '$0'],
    [Number.NaN, '$0'],
  ])('balance %s reads "%s"', (value, text) => {
    expect(formatSaldo(value)).toBe(text);
  });

  it.each([
    [{ nombre: 'maría', rol: 'admin' }, 'M', '¡Bienvenido, maría!', 'Administrador'],
    [{ nombre: 'Sara', rol: 'supervisor' }, 'S', '¡Bienvenido, Sara!', 'Supervisor'],
    [{ nombre: '  Luis ', rol: 'asesor' }, 'L', '¡Bienvenido, Luis!', 'Asesor'],
    [{}, 'U', '¡Bienvenido, Usuario!', 'Asesor'],
    [{ nombre: '', rol: 'cajero' }, 'U', '¡Bienvenido, Usuario!', 'Usuario'],
    [{ nombre: 'élida' }, 'É', '¡Bienvenido, élida!', 'Asesor'],
  ])('%o: avatar %s, %s, %s', (user, letter, welcome, label) => {
    expect(avatarLetter(user)).toBe(letter);
    expect(`¡Bienvenido, ${welcomeName(user)}!`).toBe(welcome);
    expect(roleLabel(user)).toBe(label);
  });

  it.each([
    [{ success: true, offline: false, message: 'Datos actualizados.' }, '#00E676'],
    [{ success: false, offline: true, message: 'Sin conexión a internet' }, '#FF9800'],
    [{ success: false, offline: false, message: 'Error al descargar datos' }, '#FF3D71'],
    [{ success: false, offline: false, warning: true, message: '2 pagos en revisión' }, '#FF9800'],
    [{ success: true, offline: false, warning: true, message: 'Datos actualizados.' }, '#00E676'],
  ])('sync outcome %o is shown on %s', (result, color) => {
    expect(syncResultColor(result)).toBe(color);
  });
});

describe('shortcuts by role', () => {
  it('admin: the board, assignment opens the "Asignar" tab, then all clients and the reports', () => {
    const s = shortcutsFor('admin');
    expect(s.heading).toBe('Acciones de Administrador');
    expect(s.items.map((i) => [i.title, i.action])).toEqual([
      ['Supervisión', { open: 'supervision' }],
      ['Asignar Asesores', { tab: 3 }],
      ['Ver Todos los Clientes', { tab: 1 }],
      ['Reportes Globales', { tab: 4 }],
    ]);
  });

  it('supervisor: the board, own advisors and team reports', () => {
    const s = shortcutsFor('supervisor');
    expect(s.heading).toBe('Panel de Supervisor');
    expect(s.items.map((i) => [i.title, i.action])).toEqual([
      ['Supervisión', { open: 'supervision' }],
      ['Mis Asesores', { tab: 1 }],
      ['Reportes de Equipo', { tab: 4 }],
    ]);
  });

  it.each(['asesor', '', 'cajero'])('role "%s": the advisor forms and the credit list', (rol) => {
    const s = shortcutsFor(rol);
    expect(s.heading).toBe('Panel de Asesor');
    expect(s.items.map((i) => [i.title, i.action])).toEqual([
      ['Nuevo Cliente', { open: 'nuevo_cliente' }],
      ['Nuevo Crédito', { open: 'nuevo_credito' }],
      ['Registrar Pago', { tab: 2 }],
    ]);
  });
});

// A collection server whose pull answer the test chooses.
let pull: { status: number; body: unknown } = { status: 200, body: { success: false } };
let gate: Promise<void> = Promise.resolve();
// The server holds its pull answer until this opens (a run that stays out).
let pullGate: Promise<void> = Promise.resolve();
const PULL_OK = {
  success: true,
  clientes: [
    { id: 1, nombre: 'Cliente Uno' },
    { id: 2, nombre: 'Cliente Dos' },
    { id: 3, nombre: 'Cliente Tres' },
  ],
  creditos: [
    { id: 10, cliente_id: 1, monto: 1000, saldo: 800.25 },
    { id: 11, cliente_id: 2, monto: 500, saldo: 434.5 },
  ],
  pagos: [
    { id: 100, credito_id: 10, monto: 199.75, fecha_pago: '2026-01-02T10:00:00.000', metodo: 'efectivo' },
  ],
  solicitudes: [],
  usuarios: [],
};

let server: Awaited<ReturnType<typeof startStub>>;
beforeAll(async () => {
  server = await startStub((req: SeenRequest) => {
    if (req.path === '/api/login') {
      return {
        status: 200,
        body: { success: true, token: 'tok', user: { id: 9, nombre: 'Ana', rol: 'asesor' } },
      };
    }
    if (req.path === '/api/sync/pull') return pullGate.then(() => pull);
    return { status: 200, body: { success: true } };
  });
});
afterAll(() => server.close());

async function makePanel(opts: { online?: boolean } = {}) {
  const api = new ApiService({ baseUrl: server.url, preferences: memoryPreferences() });
  await api.login('asesor1', 'x');
  const db = new DatabaseService({ driver: new SqlJsDriver() });
  const sync = new SyncService(api, db, { connectivity: fixedConnectivity(opts.online ?? true) });
  // The first pull waits on the gate so a test can press the button while a run is out.
  const gated = {
    syncAll: async () => {
      await gate;
      return sync.syncAll();
    },
    running: () => SyncService.running(),
  };
  const tabs: number[] = [];
  const panel = new _PanelScreenState(api.getUserData() ?? {}, (i) => tabs.push(i), db, gated);
  return { panel, db, tabs, api, sync };
}

describe('home panel with the local store and a sync', () => {
  beforeEach(() => {
    hideSnackBar();
    gate = Promise.resolve();
    pullGate = Promise.resolve();
  });

  it('before any sync: "Nunca" and zeros; after a good sync: the downloaded rows, the time and the green message', async () => {
    const { panel } = await makePanel();
    expect(panel._stats).toEqual({ clientes: 0, creditos: 0, pagos: 0, saldo_pendiente: 0 });
    await panel._loadLocalData();
    expect(panel._lastSyncText).toBe('Nunca');
    expect(panel._nuncaSincronizado).toBe(true);
    expect(formatSaldo(panel._stats.saldo_pendiente)).toBe('$0');

    pull = { status: 200, body: PULL_OK };
    const before = new Date();
    await panel._doSync();
    expect(panel._stats).toEqual({ clientes: 3, creditos: 2, pagos: 1, saldo_pendiente: 1234.75 });
    expect(formatSaldo(panel._stats.saldo_pendiente)).toBe('$1235');
    // dd/MM/yyyy HH:mm of the moment of the sync (local time).
    expect(panel._lastSyncText).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(panel._lastSyncText?.slice(6, 10)).toBe(String(before.getFullYear()));
    expect(panel._isSyncing).toBe(false);
    expect(panel._nuncaSincronizado).toBe(false);
    expect(currentSnackBar()).toMatchObject({ message: 'Datos actualizados.', color: '#00E676' });
  });

  it('a store owned by another tab: no figures and no last-sync line, rather than zeros', async () => {
    const blocked = async () => {
      throw new Error(
        'Pravelo está abierto en otra pestaña. Ciérrela para usar los datos guardados en este dispositivo.',
      );
    };
    const panel = new _PanelScreenState(
      { nombre: 'Ana' },
      () => {},
      { getLastSync: blocked, getCobradorStats: blocked },
      { syncAll: async () => ({ success: true, offline: false, message: '' }), running: () => undefined },
      () => {},
    );
    await panel._loadLocalData();
    expect([panel._sinAlmacen, panel._lastSyncText, panel._nuncaSincronizado]).toEqual([
      true,
      undefined,
      false,
    ]);
  });

  it('offline: orange "Sin conexión a internet" and nothing asked of the server', async () => {
    const { panel } = await makePanel({ online: false });
    const before = server.requests.length;
    await panel._doSync();
    expect(server.requests.length).toBe(before);
    expect(currentSnackBar()).toMatchObject({ message: 'Sin conexión a internet', color: '#FF9800' });
    expect(panel._lastSyncText).toBe('Nunca');
  });

  it('a refused pull: red "Error al descargar datos" and the figures stay', async () => {
    const { panel } = await makePanel();
    pull = { status: 200, body: { success: false } };
    await panel._doSync();
    expect(currentSnackBar()).toMatchObject({ message: 'Error al descargar datos', color: '#FF3D71' });
    expect(panel._stats.clientes).toBe(0);
    expect(panel._lastSyncText).toBe('Nunca');
  });

  it('a press while a run is out does nothing, and the button is disabled meanwhile', async () => {
    const { panel } = await makePanel();
    pull = { status: 200, body: PULL_OK };
    let open!: () => void;
    gate = new Promise<void>((r) => {
      open = r;
    });
    const pullsBefore = server.requests.filter((s) => s.path === '/api/sync/pull').length;
    const first = panel._doSync();
    expect(panel._isSyncing).toBe(true);
    await panel._doSync();
    open();
    await first;
    expect(server.requests.filter((s) => s.path === '/api/sync/pull').length - pullsBefore).toBe(1);
    expect(panel._isSyncing).toBe(false);
  });

  it('a panel made while a run is out (back on "Inicio") shows it as under way and tells its outcome', async () => {
    const { panel: first, db, api, sync } = await makePanel();
    pull = { status: 200, body: PULL_OK };
    let release!: () => void;
    pullGate = new Promise<void>((r) => {
      release = r;
    });
    const pullsBefore = server.requests.filter((s) => s.path === '/api/sync/pull').length;
    const run = first._doSync();
    await vi.waitFor(() =>
      expect(server.requests.filter((s) => s.path === '/api/sync/pull').length).toBe(pullsBefore + 1),
    );
    // The user switches to "Clientes" and back: the first panel is gone, a new one is made.
    first.dispose();
    const shown: [string, string][] = [];
    const second = new _PanelScreenState(
      api.getUserData() ?? {},
      () => {},
      db,
      { syncAll: () => sync.syncAll(), running: () => SyncService.running() },
      (message, color) => shown.push([message, color]),
    );
    expect(second._isSyncing).toBe(true);
    await second._doSync();
    release();
    await run;
    await vi.waitFor(() => expect(shown).toEqual([['Datos actualizados.', '#00E676']]));
    expect(second._isSyncing).toBe(false);
    expect(second._stats.clientes).toBe(3);
    expect(server.requests.filter((s) => s.path === '/api/sync/pull').length).toBe(pullsBefore + 1);
  });

  it('a run that ends after the panel is gone shows no message', async () => {
    const { panel } = await makePanel();
    pull = { status: 200, body: PULL_OK };
    const run = panel._doSync();
    panel.dispose();
    await run;
    expect(currentSnackBar()).toBeUndefined();
  });

  it('a failed read of the store leaves the figures and the last-sync text as they were', async () => {
    const { panel, db } = await makePanel();
    pull = { status: 200, body: PULL_OK };
    await panel._doSync();
    const shown = { stats: panel._stats, last: panel._lastSyncText };
    db.getCobradorStats = () => Promise.reject(new Error('disk gone'));
    const original = console.error;
    console.error = () => {};
    try {
      await panel._loadLocalData();
    } finally {
      console.error = original;
    }
    expect({ stats: panel._stats, last: panel._lastSyncText }).toEqual(shown);
  });
});
