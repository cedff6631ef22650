// The encrypted open on the phone, against a fake of the SQLite plugin that behaves as its
// Android side does: files are plain or keyed, "secret" mode opens (or creates) a file with
// the stored passphrase, "encryption" mode rewrites a plain file under it, and a file
// opened with the wrong key fails. No phone runs here.
import { describe, expect, it } from 'vitest';
import { type NativeDb, type NativeSqlite, openEncrypted } from '../../src/platform/device/native_open';

interface FakeFile {
  key: string | null;
  rows: string[];
}

class FakeDb implements NativeDb {
  opened = false;
  constructor(
    private readonly _plugin: FakePlugin,
    readonly name: string,
    readonly encrypted: boolean,
    readonly mode: string,
  ) {}

  async isDBOpen() {
    return { result: this.opened };
  }

  async open(): Promise<void> {
    const p = this._plugin;
    p.calls.push(`open ${this.name} ${this.mode}`);
    let password = '';
    if (this.encrypted && (this.mode === 'secret' || this.mode === 'encryption')) {
      if (p.secret === undefined) throw new Error('No Passphrase stored');
      password = p.secret;
    }
    const file = p.files.get(this.name);
    if (this.mode === 'encryption') {
      if (p.failEncrypt) throw new Error('Failed in encryption disk full');
      if (file === undefined) throw new Error('not found');
      if (file.key !== null) throw new Error('file is not a database');
      file.key = password;
    }
    if (file === undefined) p.files.set(this.name, { key: password === '' ? null : password, rows: [] });
    else if (file.key !== (password === '' ? null : password)) throw new Error('file is not a database');
    this.opened = true;
  }

  /** What a query would see once open. */
  rows(): string[] {
    if (!this.opened) throw new Error('not open');
    return this._plugin.files.get(this.name)?.rows ?? [];
  }
}

class FakePlugin implements NativeSqlite<FakeDb> {
  readonly files = new Map<string, FakeFile>();
  readonly connections = new Map<string, FakeDb>();
  readonly calls: string[] = [];
  secret: string | undefined;
  configEncryption = true;
  failSecretRead = false;
  failSecretWrite = false;
  failEncrypt = false;
  secretsSet = 0;

  async isInConfigEncryption() {
    return { result: this.configEncryption };
  }
  async isSecretStored() {
    if (this.failSecretRead) throw new Error('KeyStoreException: key not found');
    return { result: this.secret !== undefined };
  }
  async setEncryptionSecret(passphrase: string) {
    if (this.failSecretWrite) throw new Error('AEADBadTagException');
    if (this.secret !== undefined) throw new Error('a passphrase has already been set');
    this.secretsSet++;
    this.secret = passphrase;
    for (const [name, f] of this.files) {
      if (f.key !== null && f.key !== passphrase) throw new Error(`State for: ${name} not correct`);
    }
  }
  async isDatabase(name: string) {
    return { result: this.files.has(name) };
  }
  async isDatabaseEncrypted(name: string) {
    const f = this.files.get(name);
    if (f === undefined) throw new Error('Database does not exist');
    if (f.key === null) return { result: false };
    if (f.key === this.secret) return { result: true };
    throw new Error('Database unknown');
  }
  async checkConnectionsConsistency() {
    return { result: this.connections.size > 0 };
  }
  async isConnection(name: string) {
    return { result: this.connections.has(name) };
  }
  async retrieveConnection(name: string) {
    const db = this.connections.get(name);
    if (db === undefined) throw new Error(`No available connection for ${name}`);
    return db;
  }
  async createConnection(name: string, encrypted: boolean, mode: string) {
    this.calls.push(`create ${name} ${mode}`);
    if (encrypted && !this.configEncryption) throw new Error("'No Encryption' set in capacitor.config");
    if (this.connections.has(name)) throw new Error(`Connection ${name} already exists`);
    const db = new FakeDb(this, name, encrypted, mode);
    this.connections.set(name, db);
    return db;
  }
  async closeConnection(name: string) {
    this.calls.push(`close ${name}`);
    this.connections.delete(name);
  }

  modesUsed(): string[] {
    return this.calls.filter((c) => c.startsWith('create ')).map((c) => c.split(' ')[2] ?? '');
  }
}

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
