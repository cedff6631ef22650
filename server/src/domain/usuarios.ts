import type { Store } from '../store/db.js';
import type { Rol, Usuario } from '../store/schema.js';
import { findUsuarioById, updatePasswordHash } from '../store/usuarios.js';
import {
  endSesiones,
  findUsernameTaken,
  insertUsuarioRow,
  moveCartera,
  releaseTeam,
  type UsuarioChanges,
  updateUsuarioRow,
  withUsernamesLocked,
} from '../store/usuarios_admin.js';
import { badRequest, conflict, HttpError } from './errors.js';
import { unlockLogin } from './login_unlock.js';
import { hashPassword } from './passwords.js';
import { localIso } from './time.js';

// The administrator's rules for users, shared by the API and the operator's terminal command.

export const ROLES: readonly Rol[] = ['asesor', 'supervisor', 'admin'];
export const MIN_PASSWORD_LENGTH = 8;

export const USERNAME_TAKEN = 'Ya existe un usuario con ese nombre de usuario';
export const OWN_ACCOUNT = 'No puede desactivar ni cambiar el rol de su propia cuenta';
export const USER_NOT_FOUND = 'Usuario no encontrado';

/** The server's password rule: at least 8 characters, not all blank. */
export function checkPassword(password: string, label = 'La contraseña'): void {
  if ([...password].length < MIN_PASSWORD_LENGTH || password.trim() === '') {
    throw badRequest(`${label} debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
  }
}

function checkRol(rol: string): Rol {
  if (!(ROLES as readonly string[]).includes(rol)) {
    throw badRequest('Rol no válido: use "asesor", "supervisor" o "admin"');
  }
  return rol as Rol;
}

function checkUsername(username: string): string {
  const name = username.trim();
  if (name === '') throw badRequest('El nombre de usuario no puede estar vacío');
  if (/\s/.test(name)) throw badRequest('El nombre de usuario no puede contener espacios');
  return name;
}

function checkNombre(nombre: string): string {
  const n = nombre.trim();
  if (n === '') throw badRequest('El nombre no puede estar vacío');
  return n;
}

/** A blank optional text is no value at all. */
const optional = (v: string | null | undefined) => (v === undefined ? undefined : v?.trim() || null);

export interface NewUsuarioInput {
  username: string;
  nombre: string;
  rol: string;
  password: string;
  zona?: string | null;
  email?: string | null;
  telefono?: string | null;
  supervisor_id?: number | null;
}

export interface UserAdminSettings {
  scryptCost: number;
}

async function checkSupervisor(store: Store, rol: Rol, supervisorId: number | null | undefined) {
  if (supervisorId === undefined || supervisorId === null) return null;
  if (rol !== 'asesor') throw badRequest('Solo un asesor puede tener supervisor');
  const sup = await findUsuarioById(store.db, supervisorId);
  if (sup?.rol !== 'supervisor') throw badRequest('El supervisor indicado no existe o no es supervisor');
  return sup.id;
}

export async function createUsuario(
  store: Store,
  settings: UserAdminSettings,
  input: NewUsuarioInput,
): Promise<number> {
  const username = checkUsername(input.username);
  const nombre = checkNombre(input.nombre);
  const rol = checkRol(input.rol);
  checkPassword(input.password);
  const supervisor_id = await checkSupervisor(store, rol, input.supervisor_id);
  const password_hash = await hashPassword(input.password, settings.scryptCost);
  return withUsernamesLocked(store.db, store.dialect, async (trx) => {
    if (await findUsernameTaken(trx, username)) throw conflict(USERNAME_TAKEN);
    return insertUsuarioRow(trx, {
      username,
      nombre,
      rol,
      email: optional(input.email) ?? null,
      telefono: optional(input.telefono) ?? null,
      zona: optional(input.zona) ?? null,
      supervisor_id,
      activo: 1,
      password_hash,
      created_at: localIso(),
    });
  });
}

export interface UsuarioPatch {
  username?: string;
  nombre?: string;
  rol?: string;
  zona?: string | null;
  email?: string | null;
  telefono?: string | null;
  activo?: boolean | number;
}

async function existing(store: Store, id: number): Promise<Usuario> {
  const user = await findUsuarioById(store.db, id);
  if (!user) throw new HttpError(404, USER_NOT_FOUND);
  return user;
}

/**
 * Applies an administrator's edit. Deactivating a user or changing their role ends their
 * sessions at once; an advisor promoted leaves their supervisor, a supervisor who stops being
 * one releases their advisors. `actorId` may not deactivate or demote their own account.
 * Answers what changed, for the log.
 */
export async function updateUsuario(
  store: Store,
  actorId: number,
  id: number,
  patch: UsuarioPatch,
): Promise<{ sesionesTerminadas: boolean; asesoresLiberados: number }> {
  const user = await existing(store, id);
  const changes: UsuarioChanges = {};
  if (patch.username !== undefined) changes.username = checkUsername(patch.username);
  if (patch.nombre !== undefined) changes.nombre = checkNombre(patch.nombre);
  if (patch.rol !== undefined) changes.rol = checkRol(patch.rol);
  if (patch.zona !== undefined) changes.zona = optional(patch.zona);
  if (patch.email !== undefined) changes.email = optional(patch.email);
  if (patch.telefono !== undefined) changes.telefono = optional(patch.telefono);
  if (patch.activo !== undefined) changes.activo = patch.activo === true || patch.activo === 1 ? 1 : 0;
  const rolChanged = changes.rol !== undefined && changes.rol !== user.rol;
  const deactivated = changes.activo === 0 && user.activo !== 0;
  if (id === actorId && (rolChanged || deactivated)) throw badRequest(OWN_ACCOUNT);
  if (rolChanged && user.rol === 'asesor') changes.supervisor_id = null;

  return withUsernamesLocked(store.db, store.dialect, async (trx) => {
    if (changes.username !== undefined && changes.username !== user.username) {
      if (await findUsernameTaken(trx, changes.username, id)) throw conflict(USERNAME_TAKEN);
    }
    await updateUsuarioRow(trx, id, changes);
    const asesoresLiberados = rolChanged && user.rol === 'supervisor' ? await releaseTeam(trx, id) : 0;
    const sesionesTerminadas = rolChanged || deactivated;
    if (sesionesTerminadas) await endSesiones(trx, id);
    return { sesionesTerminadas, asesoresLiberados };
  });
}

/** Sets a new password, ends every session of the user and lifts its login lock. */
export async function resetPassword(
  store: Store,
  settings: UserAdminSettings,
  id: number,
  password: string,
): Promise<void> {
  checkPassword(password, 'La nueva contraseña');
  const user = await existing(store, id);
  const hash = await hashPassword(password, settings.scryptCost);
  await store.db.transaction().execute(async (trx) => {
    await updatePasswordHash(trx, id, hash);
    await endSesiones(trx, id);
    await unlockLogin(trx, user.username);
  });
}

/** Lifts the login lock of the user (every count kept against its name). */
export async function unlockUsuario(store: Store, id: number): Promise<void> {
  const user = await existing(store, id);
  await unlockLogin(store.db, user.username);
}

/** Moves every client, credit and pending application of an advisor to another active advisor. */
export async function transferCartera(store: Store, fromId: number, toId: number) {
  const from = await findUsuarioById(store.db, fromId);
  if (from?.rol !== 'asesor') throw new HttpError(404, 'Asesor no encontrado');
  if (toId === fromId) throw badRequest('El asesor de destino debe ser otro asesor');
  const to = await findUsuarioById(store.db, toId);
  if (to?.rol !== 'asesor' || to.activo !== 1) {
    throw badRequest('El asesor de destino no existe, no es asesor o está inactivo');
  }
  return store.db.transaction().execute((trx) => moveCartera(trx, fromId, toId));
}
