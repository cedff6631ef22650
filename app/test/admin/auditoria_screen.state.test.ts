/*
 * Checks the state behind the audit trail by making real user changes through the API and then
 * reading the entries that the demo server recorded for them. Loading fills the newest page, and
 * asking for more appends older entries until a short page ends the list. Both server tests share
 * one trail, so the paging test, which counts ids from 1, has to run before the other adds
 * entries. The last test uses a dead address, where only an error text is left to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../e2e/demo_server';
import { cambiosDe, cambioTexto } from '../../src/screens/admin/auditoria.texts';
import { _AuditoriaScreenState } from '../../src/screens/admin/auditoria_screen.state';
import { deadAddress, makeApi } from '../support/harness';

const PASSWORD = 'clave-de-prueba';

describe('the audit trail against the collection server', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ password: PASSWORD });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('shows the newest fifty first and loads the older ones on demand', async () => {
    const api = makeApi(server.url);
    expect((await api.login('admin', PASSWORD))?.success).toBe(true);
    const asesor = (await api.getUsuariosAdmin())?.usuarios?.find((u) => u.username === 'asesor4');
    // Each update adds one entry, so the trail holds ids 1 to 60: a full page of fifty and a rest
    // of ten.
    for (let i = 1; i <= 60; i++) {
      expect((await api.updateUsuario(asesor?.id ?? 0, { zona: `Zona ${i}` }))?.success).toBe(true);
    }
    const s = new _AuditoriaScreenState(api);
    await s._load();
    // Counts down, both ends included: ids(60, 11) has 60 - 11 + 1 = 50 entries, from 60 to 11.
    const ids = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
    expect(s._registros.map((r) => r.id)).toEqual(ids(60, 11));
    expect(s._registros[0]).toMatchObject({
      usuario_nombre: 'Roxana Beatriz Castillo',
      accion: 'usuario_modificado',
      entidad: 'usuarios',
      entidad_id: asesor?.id,
    });
    expect(s._hayMas).toBe(true);
    await s._cargarMas();
    expect(s._registros.map((r) => r.id)).toEqual(ids(60, 1));
    // A short page was the last one.
    expect(s._hayMas).toBe(false);
    // With nothing more to load, a further call must neither repeat entries nor add any.
    await s._cargarMas();
    expect(s._registros).toHaveLength(60);
  });

  it('reads each entry with what it was before and after', async () => {
    const api = makeApi(server.url);
    expect((await api.login('admin', PASSWORD))?.success).toBe(true);
    const asesor = (await api.getUsuariosAdmin())?.usuarios?.find((u) => u.username === 'asesor3');
    for (const telefono of ['7000-0001', '7000-0002']) {
      expect((await api.updateUsuario(asesor?.id ?? 0, { telefono }))?.success).toBe(true);
    }
    const s = new _AuditoriaScreenState(api);
    await s._load();
    // Newest first, so the second update leads. The older entry starts from the phone number in
    // the demo data, which the pattern leaves open.
    expect(s._registros.slice(0, 2).map((r) => cambiosDe(r).map(cambioTexto))).toEqual([
      ['Teléfono: 7000-0001 → 7000-0002'],
      [expect.stringMatching(/^Teléfono: .* → 7000-0001$/)],
    ]);
  });

  it('without the server it says the trail needs the network', async () => {
    const s = new _AuditoriaScreenState(makeApi(await deadAddress()));
    await s._load();
    expect([s._registros, s._errorMessage]).toEqual([
      [],
      'Sin conexión con el servidor: la auditoría necesita internet. Conéctese y vuelva a intentarlo.',
    ]);
  });
});
