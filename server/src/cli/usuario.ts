// The operator's command for users: `npm run usuario -- crear <usuario> <rol> "<nombre>"`,
// `clave <usuario>`, `desactivar <usuario>`. It works on the store the server uses (the same
// settings: PRAVELO_DB_FILE or DATABASE_URL), while the server runs; a deactivated user's
// sessions end at once, since the server checks them in the store on every request.
import { resolveSettings } from '../config.js';
import { HttpError } from '../domain/errors.js';
import { setTimeZone } from '../domain/time.js';
import { createUsuario, resetPassword, updateUsuario } from '../domain/usuarios.js';
import { openStore, type Store } from '../store/db.js';
import type { Usuario } from '../store/schema.js';
import { findUsuarioByUsername } from '../store/usuarios.js';
import { listUsuariosAdmin } from '../store/usuarios_admin.js';
import { readNewPassword } from './prompt.js';

const USAGE = `Uso:
  npm run usuario -- crear <usuario> <asesor|supervisor|admin> "<nombre completo>"
  npm run usuario -- clave <usuario>
  npm run usuario -- desactivar <usuario>
La contraseña se pide sin mostrarla; sin terminal se lee de la primera línea de la entrada.`;

/** The user of that name: exactly as written, else the only one equal without regard to case. */
async function findByName(store: Store, name: string): Promise<Pick<Usuario, 'id' | 'username'>> {
  const exact = await findUsuarioByUsername(store.db, name.trim());
  if (exact) return exact;
  const key = name.trim().toLowerCase();
  const alike = (await listUsuariosAdmin(store.db)).filter((u) => u.username.trim().toLowerCase() === key);
  if (alike.length === 1 && alike[0]) return alike[0];
  if (alike.length > 1) {
    throw new Error(
      `Hay varios usuarios "${name}" que solo difieren en mayúsculas; escriba el nombre exacto`,
    );
  }
  throw new Error(`No existe el usuario "${name}"`);
}

async function run(args: string[]): Promise<string> {
  const [command, name, ...rest] = args;
  if (!command || !name || !['crear', 'clave', 'desactivar'].includes(command)) throw new Error(USAGE);
  if (command === 'crear' && rest.length !== 2) throw new Error(USAGE);
  const settings = resolveSettings();
  setTimeZone(settings.timeZone);
  const store = await openStore({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl });
  try {
    const cost = { scryptCost: settings.scryptCost };
    if (command === 'crear') {
      const [rol = '', nombre = ''] = rest;
      const password = await readNewPassword();
      const id = await createUsuario(store, cost, { username: name, rol, nombre, password });
      return `Usuario "${name.trim()}" creado (id ${id}, rol ${rol}).`;
    }
    const user = await findByName(store, name);
    if (command === 'clave') {
      await resetPassword(store, cost, user.id, await readNewPassword());
      return `Contraseña de "${user.username}" cambiada; sus sesiones se cerraron y su ingreso quedó desbloqueado.`;
    }
    // No account acts here (id 0), so the own-account rule never applies from the terminal.
    await updateUsuario(store, 0, user.id, { activo: false });
    return `Usuario "${user.username}" desactivado; sus sesiones se cerraron.`;
  } finally {
    await store.close();
  }
}

try {
  console.log(await run(process.argv.slice(2)));
} catch (err) {
  console.error(err instanceof HttpError || err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
}
