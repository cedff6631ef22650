/*
 * Registers the platform services under Node and then uses them end to end: a preference read
 * back, connectivity, a saved file, a share and the database, which is opened last and by user id.
 */
import { describe, expect, it } from 'vitest';
import { getConnectivity, getFiles, getPreferences, getShare, registerPlatform } from '../../src/platform';
import { DatabaseService } from '../../src/services/database_service';

describe('registerPlatform in Node', () => {
  it('registers the Node implementations; the store opens at the sign-in, in the user’s file', async () => {
    await registerPlatform();
    await getPreferences().set('auth_token', 'x');
    expect(await getPreferences().get('auth_token')).toBe('x');
    expect(await getConnectivity().isConnected()).toBe(true);
    const saved = await getFiles().writeFile('temporary', 'prueba.txt', new TextEncoder().encode('hola'));
    expect(saved.uri).toMatch(/prueba\.txt$/);
    await getShare().shareFile({ fileName: 'ticket.png', mimeType: 'image/png', bytes: new Uint8Array([1]) });
    // The id given here ends up in the file name, so user 4 gets pravelo_u4.db and starts with
    // zero counts.
    await DatabaseService.instance().openForUser(4);
    expect((await DatabaseService.instance().database).path).toBe('pravelo_u4.db');
    expect(await DatabaseService.instance().getCobradorStats()).toEqual({
      clientes: 0,
      creditos: 0,
      pagos: 0,
      saldo_pendiente: 0,
    });
  });
});
