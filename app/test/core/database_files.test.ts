import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseExists, deleteDatabase, type SqliteDriver } from '../../src/platform';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { DatabaseService } from '../../src/services/database_service';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'pravelo-files-'));
  dirs.push(d);
  return d;
}

const pago = {
  credito_id: 3,
  monto: 9.5,
  metodo: 'efectivo',
  observacion: '',
  fecha_pago: '2026-03-02T10:15:00.000',
};

describe('database files: exists and delete', () => {
  it('tells an existing file from a missing one without creating it', async () => {
    const dir = tempDir();
    const driver = new SqlJsDriver({ dir });
    const path = join(dir, 'pravelo_u7.db');
    expect(await databaseExists(driver, path)).toBe(false);
    expect(existsSync(path)).toBe(false);
    await new DatabaseService({ driver, fileName: 'pravelo_u7.db' }).insertPagoLocal(pago);
    expect(await databaseExists(driver, path)).toBe(true);
  });

  it('lets queued writes finish, then removes the file; the next open starts empty', async () => {
    const dir = tempDir();
    const driver = new SqlJsDriver({ dir });
    const path = join(dir, 'pravelo.db');
    const old = new DatabaseService({ driver });
    await old.getCobradorStats();
    const queued = old.insertPagoLocal(pago);
    await deleteDatabase(driver, path);
    await expect(queued).resolves.toBeGreaterThan(0);
    expect(existsSync(path)).toBe(false);
    expect(await databaseExists(driver, path)).toBe(false);
    // The old handle is closed: using it is an error, never a write to a file that is gone.
    await expect(old.insertPagoLocal(pago)).rejects.toThrow();
    expect(await new DatabaseService({ driver }).getPagosPendientesSync()).toEqual([]);
  });

  it('deleting a file that does not exist is no failure; a driver without deletion says so', async () => {
    const driver = new SqlJsDriver({ dir: tempDir() });
    await expect(deleteDatabase(driver, 'nothing_here.db')).resolves.toBeUndefined();
    const bare: SqliteDriver = { databasesPath: async () => '', connect: driver.connect.bind(driver) };
    await expect(deleteDatabase(bare, 'x.db')).rejects.toThrow(
      'Deleting a database is not available on this platform',
    );
    await expect(databaseExists(bare, 'x.db')).rejects.toThrow(
      'Checking for a database is not available on this platform',
    );
  });
});
