// What the profile shows of a user record, and the device's own checks of a new
// password (the server applies its own rules after these).
import type { Me } from '../../services/answers_decode';

export const PerfilTexts = {
  noCoinciden: 'Las contraseñas no coinciden',
  minimo: 'Mínimo 4 caracteres',
  errorCambio: 'Error al cambiar contraseña',
  errorConexion: 'Error de conexión',
  actualizada: 'Contraseña actualizada',
} as const;

const MIN_CHARS = 4;

/**
 * The device's checks, in this order: the two texts must match, then be at
 * least 4 characters long (so two different short texts say they differ).
 * Characters are counted by code point, as a person counts them.
 */
export function validarNuevaContrasena(nueva: string, confirmacion: string): string | undefined {
  if (nueva !== confirmacion) return PerfilTexts.noCoinciden;
  if (Array.from(nueva).length < MIN_CHARS) return PerfilTexts.minimo;
  return undefined;
}

export interface PerfilVista {
  nombre: string;
  /** The role in capitals. */
  rolTitulo: string;
  rol: string;
  info: { label: string; value: string }[];
  /** The advisor's supervisor, when the record names one. */
  supervisor?: string;
  /** The supervisor's advisors as "nombre (username)" lines, when there are any. */
  asesores?: string[];
  /** Administrators get the shortcut to the advisor assignment. */
  gestionarAsignaciones: boolean;
}

export function perfilVista(user: Me): PerfilVista {
  const rol = user.rol ?? 'asesor';
  const vista: PerfilVista = {
    nombre: user.nombre ?? 'Usuario',
    rol,
    rolTitulo: rol.toUpperCase(),
    info: [
      { label: 'Usuario', value: user.username ?? 'N/A' },
      { label: 'Email', value: user.email ?? 'N/A' },
      { label: 'Teléfono', value: user.telefono ?? 'No registrado' },
      { label: 'Zona', value: user.zona ?? 'No asignada' },
    ],
    gestionarAsignaciones: rol === 'admin',
  };
  const sup = user.supervisor;
  if (rol === 'asesor' && sup !== undefined && sup !== null) vista.supervisor = sup.nombre ?? 'N/A';
  const asesores = user.asesores;
  if (rol === 'supervisor' && asesores !== undefined && asesores.length > 0) {
    vista.asesores = asesores.map((a) => `${a.nombre ?? 'Sin nombre'} (${a.username ?? ''})`);
  }
  return vista;
}
