// The encrypted open on the phone, against a fake of the SQLite plugin (see
// fake_sqlite_plugin.ts). No phone runs here.
import { describe, expect, it } from 'vitest';
import { openEncrypted } from '../../src/platform/device/native_open';
import { FakePlugin } from './fake_sqlite_plugin';

const PENDING = ['pago 1 pendiente 25.00', 'pago 2 pendiente 10.50'];

describe('encrypted open on the phone', () => {
  it('on the first run stores one random passphrase and creates every file under it', async () => {
    const plugin = new FakePlugin();
    // The old file and a user's file opened together: one passphrase for both.
    const [a, b] = await Promise.all([openEncrypted(plugin, 'pravelo'), openEncrypted(plugin, 'pravelo_u3')]);
    expect(plugin.secretsSet).toBe(1);
    expect(plugin.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(plugin.files.get('pravelo')?.key).toBe(plugin.secret);
    expect(plugin.files.get('pravelo_u3')?.key).toBe(plugin.secret);
    expect([a.opened, b.opened]).toEqual([true, true]);
    expect(plugin.modesUsed()).toEqual(['secret', 'secret']);

    // Another phone gets its own passphrase.
    const other = new FakePlugin();
    await openEncrypted(other, 'pravelo');
    expect(other.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(other.secret).not.toBe(plugin.secret);
  });

  it('on later runs opens with the stored passphrase and keeps one connection per file', async () => {
    const plugin = new FakePlugin();
    plugin.secret = 'stored-before';
    plugin.files.set('pravelo_u3', { key: 'stored-before', rows: [...PENDING] });

    const db = await openEncrypted(plugin, 'pravelo_u3');
    expect(db.rows()).toEqual(PENDING);
    expect(plugin.secretsSet).toBe(0);
    expect(await openEncrypted(plugin, 'pravelo_u3')).toBe(db);
    expect(plugin.modesUsed()).toEqual(['secret']);
  });

  it.each([
    ['pravelo', 'first run after the update', undefined],
    ['pravelo_u7', 'passphrase already stored', 'stored-before'],
  ])('encrypts an existing plain file %s in place with its pending payments (%s)', async (name, _case, secret) => {
    const plugin = new FakePlugin();
    plugin.secret = secret;
    plugin.files.set(name, { key: null, rows: [...PENDING] });

    const db = await openEncrypted(plugin, name);
    expect(plugin.files.get(name)?.key).toBe(plugin.secret);
    expect(plugin.files.get(name)?.key).not.toBeNull();
    expect(db.rows()).toEqual(PENDING);
    // The working connection is a "secret" one: a reopen must not try to encrypt again.
    expect(db.mode).toBe('secret');
    expect(plugin.calls).toEqual([
      `create ${name} encryption`,
      `open ${name} encryption`,
      `close ${name}`,
      `create ${name} secret`,
      `open ${name} secret`,
    ]);
  });

  it.each([
    ['encryption is off in the build', (p: FakePlugin) => (p.configEncryption = false), /no tiene activado el cifrado/],
    ['the secure store cannot be read', (p: FakePlugin) => (p.failSecretRead = true), /almacén seguro del dispositivo/],
    [
      'the secure store refuses the new passphrase',
      (p: FakePlugin) => (p.failSecretWrite = true),
      /almacén seguro del dispositivo/,
    ],
    [
      'the file is under a passphrase the phone no longer has',
      (p: FakePlugin) => {
        p.secret = 'new-one';
        p.files.set('pravelo', { key: 'lost-one', rows: [...PENDING] });
      },
      /clave que ya no está en este dispositivo/,
    ],
    ['encrypting the plain file fails', (p: FakePlugin) => (p.failEncrypt = true), /No se pudo cifrar la base de datos local/],
  ])('fails with a message in Spanish, never opening in clear, when %s', async (_case, arrange, message) => {
    const plugin = new FakePlugin();
    if (!plugin.files.has('pravelo')) plugin.files.set('pravelo', { key: null, rows: [...PENDING] });
    arrange(plugin);
    const before = structuredClone(plugin.files.get('pravelo'));

    await expect(openEncrypted(plugin, 'pravelo')).rejects.toThrow(message);
    expect(plugin.modesUsed()).not.toContain('no-encryption');
    expect([...plugin.connections.values()].some((c) => c.opened)).toBe(false);
    // The file and its pending payments are left as they were.
    expect(plugin.files.get('pravelo')).toEqual(before);
  });

  it('tries again on the next open once the secure store answers', async () => {
    const plugin = new FakePlugin();
    plugin.files.set('pravelo', { key: null, rows: [...PENDING] });
    plugin.failSecretRead = true;
    await expect(openEncrypted(plugin, 'pravelo')).rejects.toThrow(/almacén seguro/);

    plugin.failSecretRead = false;
    const db = await openEncrypted(plugin, 'pravelo');
    expect(db.rows()).toEqual(PENDING);
    expect(plugin.files.get('pravelo')?.key).toBe(plugin.secret);
  });
});

it('uses the passphrase that another driver stored first', async () => {
  // Two drivers share the phone's one secret store; the plugin refuses a second passphrase.
  const first = new FakePlugin();
  const second = new FakePlugin(first);
  const [a, b] = await Promise.all([openEncrypted(first, 'pravelo'), openEncrypted(second, 'pravelo_u3')]);
  expect(first.secretsSet).toBe(1);
  expect([a.opened, b.opened]).toEqual([true, true]);
  expect(first.files.get('pravelo_u3')?.key).toBe(first.secret);
});
