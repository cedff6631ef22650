// Who can be added to a supervisor, where an advisor can be moved, and how the
// local users are split when the server cannot be read. Pure functions over records.
import { isRec, type Rec } from '../../utils/records';

export interface Asignaciones {
  supervisors: Rec[];
  allAsesores: Rec[];
  unassignedAsesores: Rec[];
}

/** A list value of an answer; absent or null is empty, anything else that is not a list is an error. */
export function listaDe(rec: Rec, key: string): Rec[] {
  const v = rec[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key} is not a list`);
  return v.filter(isRec);
}

/** The lists of a server answer (`getSupervisors`). */
export function asignacionesDelServidor(answer: Rec): Asignaciones {
  return {
    supervisors: listaDe(answer, 'supervisors'),
    allAsesores: listaDe(answer, 'all_asesores'),
    unassignedAsesores: listaDe(answer, 'unassigned_asesores'),
  };
}

const sinSupervisor = (u: Rec): boolean => u.supervisor_id === undefined || u.supervisor_id === null;

/**
 * The lists built from the local `usuarios` table, in table order. Local
 * supervisor records carry no advisors of their own.
 */
export function asignacionesLocales(usuarios: readonly Rec[]): Asignaciones {
  const supervisors = usuarios.filter((u) => u.rol === 'supervisor');
  const allAsesores = usuarios.filter((u) => u.rol === 'asesor');
  return { supervisors, allAsesores, unassignedAsesores: allAsesores.filter(sinSupervisor) };
}

/** A supervisor's advisors; absent, null or not a list counts as none. */
export function asesoresDe(supervisor: Rec): Rec[] {
  const v = supervisor.asesores;
  return Array.isArray(v) ? v.filter(isRec) : [];
}

/**
 * Advisors that can be added to the supervisor: everyone not already its own, in
 * the order of `allAsesores`. Advisors of other supervisors are candidates (adding
 * one moves it); an unknown supervisor excludes no one.
 */
export function candidatosPara(supervisorId: unknown, asignaciones: Asignaciones): Rec[] {
  const supervisor = asignaciones.supervisors.find((s) => s.id === supervisorId);
  const propios = new Set(supervisor ? asesoresDe(supervisor).map((a) => a.id) : []);
  return asignaciones.allAsesores.filter((a) => !propios.has(a.id));
}

export function estadoCandidato(asesor: Rec): string {
  return sinSupervisor(asesor) ? 'Sin asignar' : 'Asignado a otro';
}

/** Supervisors an advisor can be moved to: all but its present one, in list order. */
export function destinosPara(supervisorActualId: unknown, supervisors: readonly Rec[]): Rec[] {
  return supervisors.filter((s) => s.id !== supervisorActualId);
}

/**
 * The avatar's letter: the first character of the name (by code point, so an
 * emoji or an astral-plane letter is not cut in half), else the screen's fallback
 * letter for a name that is absent, empty or blank.
 */
export function letraAvatar(nombre: unknown, fallback: string): string {
  if (typeof nombre !== 'string') return fallback;
  const first = Array.from(nombre.trim())[0];
  return first === undefined ? fallback : first;
}

/** A user's name as shown; an absent name shows as the empty text. */
export function nombreDe(rec: Rec): string {
  const v = rec.nombre;
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}
