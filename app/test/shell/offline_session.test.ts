import { afterEach, describe, expect, it } from 'vitest';
import { fixedConnectivity, memoryPreferences } from '../../src/platform';
import { _PanelScreenState } from '../../src/screens/shell/home_panel.state';
import { pendingAnnouncement, pendingBadgeText } from '../../src/screens/shell/shell.texts';
import { ApiService } from '../../src/services/api_service';
import { OfflineCredentials } from '../../src/services/offline_credentials';
import { LocalVerifierStore } from '../../src/services/offline_profile_store';
import type { SyncResult } from '../../src/services/sync_service';
import type { Rec } from '../../src/utils/records';
import { OnlineSignIn } from '../../src/widgets/online_sign_in';
import { makeDb, type StubServer, startStub } from '../support/harness';

const ANA = { id: 7, nombre: 'Ana Pérez', rol: 'asesor' };

let stub: StubServer | undefined;
afterEach(async () => {
  await stub?.close();
  stub = undefined;
});

/** A device in an offline session of asesor1, whose server knows the password "buena". */
async function offlineDevice(connected = true) {
  stub = await startStub((req) => {
    const body = req.body as Rec;
    return body.password === 'buena'
      ? { body: { success: true, token: 'tok-7', user: ANA } }
      : { status: 401, body: { success: false } };
  });
  const api = new ApiService({ baseUrl: stub.url, preferences: memoryPreferences() });
  api.startOfflineSession('asesor1', ANA);
  const db = makeDb();
  const store = new LocalVerifierStore({ databaseOf: () => db.database, preferences: memoryPreferences() });
  const creds = new OfflineCredentials(store, { iterations: 1_000 });
  await creds.remember('asesor1', ANA, 'vieja');
  const signIn = new OnlineSignIn(
    api,
    () => creds,
    () => fixedConnectivity(connected),
  );
  return { api, db, creds, signIn, stub };
}

describe('signing in online from an offline session', () => {
  it('asks once for everyone waiting; a wrong password shows its text and the dialog stays', async () => {
    const { api, creds, signIn, stub: server } = await offlineDevice();
    const first = signIn.ensure();
    const second = signIn.ensure();
    await new Promise((r) => setTimeout(r, 0));
    expect(signIn.prompt).toEqual({ busy: false, error: undefined, resolve: expect.any(Function) });

    await signIn.submit('mala');
    expect(signIn.prompt?.error).toBe('Usuario o contraseña incorrectos');
    expect(api.offlineSession).toBe(true);

    await signIn.submit('buena');
    expect(await first).toBe('online');
    expect(await second).toBe('online');
    expect(signIn.prompt).toBeUndefined();
    expect(api.offlineSession).toBe(false);
    expect(api.token).toBe('tok-7');
    expect(server.requests.map((r) => (r.body as Rec).username)).toEqual(['asesor1', 'asesor1']);
    // The online login refreshed the verifier to the password the server took.
    expect((await creds.verify('asesor1', 'buena')).kind).toBe('ok');
    // Online now: nothing more is asked.
    expect(await signIn.ensure()).toBe('online');
  });

  it('cancelled: the session stays offline; with no network nothing is asked', async () => {
    const a = await offlineDevice();
    const asked = a.signIn.ensure();
    await new Promise((r) => setTimeout(r, 0));
    a.signIn.cancel();
    expect(await asked).toBe('cancelada');
    expect(a.api.offlineSession).toBe(true);
    await stub?.close();

    const b = await offlineDevice(false);
    expect(await b.signIn.ensure()).toBe('sin-red');
    expect(b.signIn.prompt).toBeUndefined();
    expect(b.stub.requests).toEqual([]);
  });

  it('a form that sends asks through the gate; refused, nothing goes out', async () => {
    const { api, signIn, stub: server } = await offlineDevice();
    api.setOnlineGate(() => signIn.ensure());
    const sending = api.createCliente({ nombre: 'Marta' });
    await new Promise((r) => setTimeout(r, 0));
    signIn.cancel();
    const answer = await sending;
    expect(answer).toEqual({
      success: false,
      message: 'No se envió: ingrese su clave para conectarse al servidor.',
    });
    expect(server.requests).toEqual([]);
    // A payment taken offline is never held up by the prompt: it stays pending.
    expect((await api.createPago({ credito_id: 1, monto: 5 }))?.success).toBe(false);
    expect(signIn.prompt).toBeUndefined();
  });
});

describe('the home panel in an offline session', () => {
  function panel(db: ReturnType<typeof makeDb>, outcome: 'online' | 'sin-red' | 'cancelada') {
    const shown: [string, string][] = [];
    const runs: string[] = [];
    let offline = true;
    const s = new _PanelScreenState(
      { ...ANA },
      () => {},
      db,
      {
        syncAll: async (): Promise<SyncResult> => {
          runs.push(offline ? 'sin token' : 'con token');
          return { success: true, offline: false, message: 'Sync completado. 1 pagos enviados.' };
        },
        running: () => undefined,
      },
      (m, color) => shown.push([m, color]),
      {
        offline: () => offline,
        signInOnline: async () => {
          if (outcome === 'online') offline = false;
          return outcome;
        },
      },
    );
    return { s, shown, runs };
  }

  it.each([
    ['online', ['con token'], 'Sync completado. 1 pagos enviados.', '#00E676'],
    ['cancelada', [], 'Sin sincronizar: los pagos siguen guardados en el teléfono.', '#FF9800'],
    ['sin-red', [], 'Sin conexión a internet', '#FF9800'],
  ] as const)('sign-in %s: runs %o and says "%s" on %s', async (outcome, runs, message, color) => {
    const p = panel(makeDb(), outcome);
    await p.s._doSync();
    expect(p.runs).toEqual(runs);
    expect(p.shown).toEqual([[message, color]]);
    expect(p.s._isSyncing).toBe(false);
  });

  it('the badge counts the payments of this user still waiting (and older ones without an owner)', async () => {
    const db = makeDb();
    const pago = { credito_id: 1, monto: 5, metodo: 'efectivo', observacion: '', fecha_pago: null };
    await db.insertPagoLocal({ ...pago, registrado_por: 7 });
    await db.insertPagoLocal({ ...pago, registrado_por: 7 });
    await db.insertPagoLocal({ ...pago, registrado_por: null });
    await db.insertPagoLocal({ ...pago, registrado_por: 8 });
    const sent = await db.insertPagoLocal({ ...pago, registrado_por: 7 });
    await db.markPagosSynced([sent]);
    const p = panel(db, 'online');
    await p.s._loadLocalData();
    expect(p.s._pendientes).toBe(3);
  });

  it.each([
    [0, '0', ''],
    [1, '1', '1 pago pendiente de enviar'],
    [12, '12', '12 pagos pendientes de enviar'],
    [150, '99+', '150 pagos pendientes de enviar'],
  ])('%i waiting: badge "%s", announced "%s"', (n, badge, said) => {
    expect(pendingBadgeText(n)).toBe(badge);
    expect(pendingAnnouncement(n)).toBe(said);
  });
});
