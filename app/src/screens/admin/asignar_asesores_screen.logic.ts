// Who can be added to a supervisor, where an advisor can be moved, and how the
// local users are split when the server cannot be read. Pure functions over records.
import type { Supervisor, SupervisorsLeido } from '../../services/answers_decode';
import type { Usuario } from '../../services/records_decode';

export interface Asignaciones {
  supervisors: Supervisor[];
  allAsesores: Usuario[];
  unassignedAsesores: Usuario[];
}

/** The lists of a server answer (`getSupervisors`); an absent list is empty. */
export function asignacionesDelServidor(answer: SupervisorsLeido): Asignaciones {
  return {
    supervisors: answer.supervisors ?? [],
    allAsesores: answer.all_asesores ?? [],
    unassignedAsesores: answer.unassigned_asesores ?? [],
  };
}

const sinSupervisor = (u: Usuario): boolean => u.supervisor_id === undefined || u.supervisor_id === null;

/**
 * The lists built from the local `usuarios` table, in table order. Local
 * supervisor records carry no advisors of their own.
 */
export function asignacionesLocales(usuarios: readonly Usuario[]): Asignaciones {
  const supervisors = usuarios.filter((u) => u.rol === 'supervisor');
  const allAsesores = usuarios.filter((u) => u.rol === 'asesor');
  return { supervisors, allAsesores, unassignedAsesores: allAsesores.filter(sinSupervisor) };
}

/** A supervisor's advisors; absent, null or not a list counts as none. */
export function asesoresDe(supervisor: Supervisor): Usuario[] {
  return supervisor.asesores ?? [];
}

/**
 * Advisors that can be added to the supervisor: everyone not already its own, in
 * the order of `allAsesores`. Advisors of other supervisors are candidates (adding
 * one moves it); an unknown supervisor excludes no one.
 */
export function candidatosPara(supervisorId: unknown, asignaciones: Asignaciones): Usuario[] {
  const supervisor = asignaciones.supervisors.find((s) => s.id === supervisorId);
  const propios = new Set(supervisor ? asesoresDe(supervisor).map((a) => a.id) : []);
  return asignaciones.allAsesores.filter((a) => !propios.has(a.id));
}

export function estadoCandidato(asesor: Usuario): string {
  return sinSupervisor(asesor) ? 'Sin asignar' : 'Asignado a otro';
}

/** Supervisors an advisor can be moved to: all but its present one, in list order. */
export function destinosPara(supervisorActualId: unknown, supervisors: readonly Supervisor[]): Supervisor[] {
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
export function nombreDe(usuario: Usuario): string {
  return usuario.nombre ?? '';
}
