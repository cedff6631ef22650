// `npm run backup -- <file>`: a consistent copy of the SQLite store while the server runs,
// checked, with the counts it holds. PostgreSQL is copied with its own tools (pg_dump).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { resolveSettings } from '../config.js';
import { backupSqlite } from '../store/backup.js';

async function run(args: string[]): Promise<string> {
  const [target] = args;
  if (!target || args.length !== 1) throw new Error('Uso: npm run backup -- <archivo de la copia>');
  const settings = resolveSettings();
  if (settings.databaseUrl) {
    throw new Error(
      'El servidor usa PostgreSQL (DATABASE_URL): haga la copia con pg_dump, por ejemplo\n' +
        '  pg_dump --format=custom --file=pravelo.dump "$DATABASE_URL"',
    );
  }
  if (!existsSync(settings.dbFile)) throw new Error(`No existe la base de datos ${settings.dbFile}`);
  const file = resolve(target);
  const n = await backupSqlite(settings.dbFile, file);
  return (
    `Copia escrita en ${file} (integridad: ok)\n` +
    `clientes: ${n.clientes}\ncréditos: ${n.creditos}\npagos: ${n.pagos}`
  );
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
}
