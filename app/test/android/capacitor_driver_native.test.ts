// The driver on the phone hands every database to the encrypted open, by the plugin's name
// for it (without ".db"), whatever file the store asks for.
import { describe, expect, it, vi } from 'vitest';
import { FakePlugin } from './fake_sqlite_plugin';

const plugin = vi.hoisted(() => ({ current: undefined as unknown }));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  // Called with `new`: a constructor function that returns an object gives that object.
  SQLiteConnection: function SQLiteConnection() {
    return plugin.current;
  },
}));

describe('SQLite driver on the phone', () => {
  it('opens each file encrypted, encrypting one left in clear by an earlier build', async () => {
    const fake = new FakePlugin();
    fake.files.set('pravelo', { key: null, rows: ['pago pendiente'] });
    plugin.current = fake;
    const { CapacitorSqliteDriver } = await import('../../src/platform/device/capacitor_sqlite');
    const driver = new CapacitorSqliteDriver();

    await driver.connect('pravelo.db');
    await driver.connect('pravelo_u12.db');
    expect(fake.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(fake.files.get('pravelo')).toEqual({ key: fake.secret, rows: ['pago pendiente'] });
    expect(fake.files.get('pravelo_u12')?.key).toBe(fake.secret);
    expect(fake.modesUsed()).not.toContain('no-encryption');
  });

  it('tells whether a file exists and deletes one, so a moved shared file does not come back', async () => {
    const fake = new FakePlugin();
    fake.files.set('pravelo', { key: null, rows: ['pago pendiente'] });
    plugin.current = fake;
    const { CapacitorSqliteDriver } = await import('../../src/platform/device/capacitor_sqlite');
    const driver = new CapacitorSqliteDriver();

    expect(await driver.exists('pravelo.db')).toBe(true);
    expect(await driver.exists('pravelo_u3.db')).toBe(false);
    await driver.deleteDatabase('pravelo.db');
    expect(fake.files.has('pravelo')).toBe(false);
    expect(await driver.exists('pravelo.db')).toBe(false);
    expect(fake.modesUsed()).not.toContain('no-encryption');
    // A missing file is no failure.
    await driver.deleteDatabase('pravelo_u3.db');
  });
});
