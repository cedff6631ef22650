// A fake of @capacitor-community/sqlite's connection wrapper that behaves as its Android
// side does: files are plain or keyed, "secret" mode opens (or creates) a file with the
// stored passphrase, "encryption" mode rewrites a plain file under it, and a file opened
// with the wrong key fails.
import type { NativeDb, NativeSqlite } from '../../src/platform/device/native_open';

export interface FakeFile {
  key: string | null;
  rows: string[];
}

export class FakeDb implements NativeDb {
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

  /** The plugin deletes a database through its open connection. */
  async delete(): Promise<void> {
    if (!this.opened) throw new Error('not open');
    this._plugin.calls.push(`delete ${this.name}`);
    this._plugin.files.delete(this.name);
  }

  /** What a query would see once open. */
  rows(): string[] {
    if (!this.opened) throw new Error('not open');
    return this._plugin.files.get(this.name)?.rows ?? [];
  }
}

export class FakePlugin implements NativeSqlite<FakeDb> {
  readonly files: Map<string, FakeFile>;
  readonly connections = new Map<string, FakeDb>();
  readonly calls: string[] = [];
  configEncryption = true;
  failSecretRead = false;
  failSecretWrite = false;
  failEncrypt = false;
  // The phone's one secret store and its files, shared by every wrapper made on it.
  private readonly _vault: { secret: string | undefined; set: number };

  constructor(samePhoneAs?: FakePlugin) {
    this.files = samePhoneAs?.files ?? new Map();
    this._vault = samePhoneAs?._vault ?? { secret: undefined, set: 0 };
  }

  get secret(): string | undefined {
    return this._vault.secret;
  }
  set secret(value: string | undefined) {
    this._vault.secret = value;
  }
  /** How many times a passphrase was stored. */
  get secretsSet(): number {
    return this._vault.set;
  }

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
    this._vault.set++;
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
