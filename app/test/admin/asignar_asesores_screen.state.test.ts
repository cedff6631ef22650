/*
 * Exercises the state object of the advisor assignment screen without rendering it, first against
 * the demo collection server and then against a stub whose answers are chosen by path. Each test
 * builds the state from an API client and a user table, awaits its load or change methods, and
 * reads the lists, flags and banner texts they leave behind. The demo server is shared by the
 * first group, so assignments made there last beyond the call that made them. The stub belongs to
 * one test at a time and also records requests, which lets the edge cases check what was sent and
 * in what order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../e2e/demo_server';
import { _AsignarAsesoresScreenState } from '../../src/screens/admin/asignar_asesores_screen.state';
import type { Rec } from '../../src/utils/records';
import {
  deadAddress,
  makeApi,
  makeDb,
  type StubAnswer,
  type StubServer,
  startStub,
} from '../support/harness';

/**
 * The demo server is started with this password, and both the administrator and the advisor sign
 * in with it.
 */
const PASSWORD = 'clave-de-prueba';

const ids = (list: Rec[]) => list.map((r) => r.id);
const byName = (list: Rec[], nombre: string) => list.find((r) => r.nombre === nombre);
/**
 * Accepts unknown because asesores inside a record has no fixed type. Anything that is not a list,
 * including a supervisor that was not found, gives [] instead of throwing.
 */
const names = (list: unknown) => (Array.isArray(list) ? list.map((r: Rec) => r.nombre) : []);

describe('advisor assignment against the collection server', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ password: PASSWORD });
  });
  afterAll(async () => {
    // The optional call matters when startup itself failed: server is then still undefined, and a
    // second error here would only cloud the first.
    await server?.close();
  });

  it('loads the teams, assigns, moves and removes an advisor, reloading after each change', async () => {
    const api = makeApi(server.url);
    expect((await api.login('admin', PASSWORD))?.success).toBe(true);
    const db = makeDb();
    const state = new _AsignarAsesoresScreenState(api, db);
    // A new state counts as loading even before _loadData is called.
    expect(state._isLoading).toBe(true);

    await state._loadData();
    expect(state._isOffline).toBe(false);
    expect(names(state._supervisors).sort()).toEqual(['Ana Gabriela Hernández', 'Carlos Alberto Martínez']);
    expect(state._allAsesores).toHaveLength(4);
    expect(names(state._unassignedAsesores)).toEqual(['Karla Beatriz Flores']);
    // The advisors are kept for the offline view.
    expect((await db.getUsuarios()).map((u) => u.nombre).sort()).toEqual(names(state._allAsesores).sort());

    const karla = byName(state._allAsesores, 'Karla Beatriz Flores')!;
    const carlos = byName(state._supervisors, 'Carlos Alberto Martínez')!;
    const ana = byName(state._supervisors, 'Ana Gabriela Hernández')!;
    // Candidates are not just the free advisors. Karla has no supervisor, but Luis is absent from
    // the unassigned list above and is offered all the same, so picking him for Carlos takes him
    // from someone else.
    expect(names(state.candidatos(carlos.id)).sort()).toEqual([
      'Karla Beatriz Flores',
      'Luis Fernando Ramírez',
    ]);

    // Only the ids from the first load are reused. The supervisors are looked up again by name
    // after each change, so that the checks read the reloaded lists.
    await state._assignAsesor(karla.id as number, ana.id as number);
    expect(state._successMessage).toBe('Asesor asignado correctamente');
    expect(state._errorMessage).toBeUndefined();
    expect(state._isLoading).toBe(false);
    expect(state._unassignedAsesores).toEqual([]);
    expect(names(byName(state._supervisors, 'Ana Gabriela Hernández')?.asesores)).toContain(
      'Karla Beatriz Flores',
    );

    // A move reports the same text as an assignment because the assign request is its last change.
    // Both supervisors are checked, since the advisor must appear under one and vanish from the
    // other.
    await state._moveAsesor(karla.id as number, carlos.id as number);
    expect(state._successMessage).toBe('Asesor asignado correctamente');
    expect(names(byName(state._supervisors, 'Carlos Alberto Martínez')?.asesores)).toContain(
      'Karla Beatriz Flores',
    );
    expect(names(byName(state._supervisors, 'Ana Gabriela Hernández')?.asesores)).not.toContain(
      'Karla Beatriz Flores',
    );

    // This leaves Karla without a supervisor, as she was when the test began.
    await state._unassignAsesor(karla.id as number);
    expect(state._successMessage).toBe('Asesor desasignado correctamente');
    expect(names(state._unassignedAsesores)).toEqual(['Karla Beatriz Flores']);
  });

  it('an advisor signed in is refused the lists: with no local users, the red banner', async () => {
    const api = makeApi(server.url);
    expect((await api.login('asesor1', PASSWORD))?.success).toBe(true);
    const state = new _AsignarAsesoresScreenState(api, makeDb());
    // The sign-in works but the lists are refused, so the load turns to the local table, which is
    // empty here. _isOffline stays false because it stands for local users being on screen, not
    // for a failed request.
    await state._loadData();
    expect(state._errorMessage).toBe('Sin conexión y sin datos locales');
    expect(state._isOffline).toBe(false);
  });
});

describe('advisor assignment edge cases', () => {
  let stub: StubServer | undefined;
  afterEach(async () => {
    await stub?.close();
    // Reset so that a later test which starts no stub, such as the unreachable address case, does
    // not close the same one twice.
    stub = undefined;
  });

  const A = (id: number, supervisor_id: number | null): Rec => ({
    id,
    nombre: `Asesor ${id}`,
    username: `a${id}`,
    supervisor_id,
  });
  // Advisor 1 is assigned and advisor 2 is free, so 2 appears both in the full list and in the
  // unassigned one. Sup Dos comes without an asesores key, which a load has to accept.
  const ANSWER = {
    success: true,
    supervisors: [
      { id: 10, nombre: 'Sup Uno', asesores: [A(1, 10)] },
      { id: 20, nombre: 'Sup Dos' },
    ],
    all_asesores: [A(1, 10), A(2, null)],
    unassigned_asesores: [A(2, null)],
  };
  // Differs from ANSWER on purpose of telling the sources apart: advisor 3 exists only here, and
  // supervisor 20 only in the server's answer.
  const LOCALES: Rec[] = [
    { id: 10, nombre: 'Sup Uno', username: 's1', rol: 'supervisor', supervisor_id: null },
    { id: 1, nombre: 'Asesor 1', username: 'a1', rol: 'asesor', supervisor_id: 10 },
    { id: 2, nombre: 'Asesor 2', username: 'a2', rol: 'asesor', supervisor_id: null },
    { id: 3, nombre: 'Asesor 3', username: 'a3', rol: 'asesor', supervisor_id: null },
  ];

  /** A server whose answers the test changes by path as it goes. */
  async function servidor(answers: Record<string, StubAnswer>): Promise<string> {
    // The answer is looked up at each request, so changing the object between two calls changes
    // what the next one gets. A path with no entry is answered with a 404 and success false.
    stub = await startStub((req) => answers[req.path] ?? { status: 404, body: { success: false } });
    return stub.url;
  }

  // Three kinds of failure must end in the same offline view. Each address is a function so that
  // its stub starts inside the running test, where afterEach can close it, and not while the table
  // is being built.
  it.each([
    ['the server is unreachable', async () => deadAddress()],
    [
      'the answer says success false',
      () => servidor({ '/api/admin/supervisors': { body: { success: false } } }),
    ],
    [
      'a list is not a list',
      () => servidor({ '/api/admin/supervisors': { body: { ...ANSWER, supervisors: { id: 1 } } } }),
    ],
  ])('shows the local users with "Modo offline" when %s', async (_case, address) => {
    const db = makeDb();
    await db.saveUsuarios(LOCALES);
    const state = new _AsignarAsesoresScreenState(makeApi(await address()), db, () => undefined);
    await state._loadData();
    expect(state._isOffline).toBe(true);
    expect(state._errorMessage).toBeUndefined();
    expect(ids(state._supervisors)).toEqual([10]);
    // Local rows are flat: they carry a supervisor_id but no nested list, so the supervisor is
    // shown without asesores.
    expect(state._supervisors[0]?.asesores).toBeUndefined();
    expect(ids(state._allAsesores)).toEqual([1, 2, 3]);
    // Of the three local advisors only 1 has a supervisor_id, which leaves 2 and 3 as unassigned.
    expect(ids(state._unassignedAsesores)).toEqual([2, 3]);
  });

  it('falls back to the local table when the advisors cannot be stored', async () => {
    const db = makeDb();
    await db.saveUsuarios(LOCALES);
    // Reads reach the real table while writes fail, so the fallback still has rows to show.
    const store = {
      getUsuarios: () => db.getUsuarios(),
      saveUsuarios: async () => {
        throw new Error('disco lleno');
      },
    };
    const url = await servidor({ '/api/admin/supervisors': { body: ANSWER } });
    const state = new _AsignarAsesoresScreenState(makeApi(url), store, () => undefined);
    await state._loadData();
    expect(state._isOffline).toBe(true);
    // Advisor 3 is the proof of the fallback. The server answered properly with advisors 1 and 2,
    // yet the failed save discards that answer just as a failed request would.
    expect(ids(state._allAsesores)).toEqual([1, 2, 3]);
  });

  it('with no server and no local users keeps the earlier lists under the red banner, until a change starts', async () => {
    const answers: Record<string, StubAnswer> = { '/api/admin/supervisors': { body: ANSWER } };
    // A local table that holds no users at all.
    const noLocal = { getUsuarios: async () => [], saveUsuarios: async () => undefined };
    const state = new _AsignarAsesoresScreenState(makeApi(await servidor(answers)), noLocal, () => undefined);
    await state._loadData();
    expect(ids(state._supervisors)).toEqual([10, 20]);

    // The same state loads a second time, now with a failing request and nothing stored locally.
    // The lists of the first load must survive that.
    answers['/api/admin/supervisors'] = { status: 500, body: {} };
    await state._loadData();
    expect(state._errorMessage).toBe('Sin conexión y sin datos locales');
    expect(ids(state._supervisors)).toEqual([10, 20]);
    expect(state._isOffline).toBe(false);

    // A successful refresh does not clear the banner; a change does.
    answers['/api/admin/supervisors'] = { body: ANSWER };
    await state._loadData();
    expect(state._errorMessage).toBe('Sin conexión y sin datos locales');
    answers['/api/admin/assign-asesor'] = { body: { success: true } };
    await state._assignAsesor(2, 10);
    expect(state._errorMessage).toBeUndefined();
    expect(state._successMessage).toBe('Asesor asignado correctamente');
  });

  it('a refused change shows the mapped message, or the fallback text, and does not reload', async () => {
    const answers: Record<string, StubAnswer> = {
      '/api/admin/supervisors': { body: ANSWER },
      '/api/admin/assign-asesor': { status: 404, body: { success: false, message: 'Asesor no encontrado' } },
      '/api/admin/unassign-asesor': { body: { success: false } },
    };
    const state = new _AsignarAsesoresScreenState(makeApi(await servidor(answers)), makeDb());
    await state._loadData();
    // Marks where the load's requests end, so that slice(before) holds only what the changes sent.
    // A reload would show up there as a third path.
    const before = stub!.requests.length;

    await state._assignAsesor(2, 10);
    // The 404 status decides the text, and the body's own message is dropped. In the last step of
    // this test no error status is set, and there the server's message is shown as it came.
    expect(state._errorMessage).toBe('Recurso no encontrado');
    expect(state._successMessage).toBeUndefined();
    expect(state._isLoading).toBe(false);

    await state._unassignAsesor(1);
    // This refusal has no message, so the removal's own fallback text appears.
    expect(state._errorMessage).toBe('Error al desasignar');
    expect(stub!.requests.slice(before).map((r) => r.path)).toEqual([
      '/api/admin/assign-asesor',
      '/api/admin/unassign-asesor',
    ]);
    // A removal is sent as supervisor_id 0, not as null or a missing key.
    expect(stub!.requests.at(-1)?.body).toEqual({ supervisor_id: 0, asesor_id: 1 });

    answers['/api/admin/assign-asesor'] = { body: { success: false, message: 'Supervisor inactivo' } };
    await state._assignAsesor(2, 10);
    expect(state._errorMessage).toBe('Supervisor inactivo');
  });

  it('a move whose removal fails and whose assignment succeeds ends with the green banner only', async () => {
    const answers: Record<string, StubAnswer> = {
      '/api/admin/supervisors': { body: ANSWER },
      '/api/admin/unassign-asesor': { status: 500, body: {} },
      '/api/admin/assign-asesor': { body: { success: true } },
    };
    const state = new _AsignarAsesoresScreenState(makeApi(await servidor(answers)), makeDb());
    await state._loadData();
    const before = stub!.requests.length;
    // The failed removal does not stop the move: the assignment still goes out, and its success
    // leaves no error behind. There is one reload, after the assignment. It has no body, which the
    // ?? below turns into the printed null.
    await state._moveAsesor(1, 20);
    expect(state._successMessage).toBe('Asesor asignado correctamente');
    expect(state._errorMessage).toBeUndefined();
    expect(stub!.requests.slice(before).map((r) => `${r.path} ${JSON.stringify(r.body ?? null)}`)).toEqual([
      '/api/admin/unassign-asesor {"supervisor_id":0,"asesor_id":1}',
      '/api/admin/assign-asesor {"supervisor_id":20,"asesor_id":1}',
      '/api/admin/supervisors null',
    ]);
  });
});
