import type { UsuarioAdmin } from '@pravelo/contract';
import { normalizeForSearch } from '../../utils/text_search';

export const UsuariosTexts = {
  titulo: 'Usuarios',
  nuevo: 'Nuevo Usuario',
  editar: 'Editar Usuario',
  buscar: 'Buscar por nombre o usuario',
  inactivo: 'Inactivo',
  sinRed:
    'Sin conexión con el servidor: la gestión de usuarios necesita internet. Conéctese y vuelva a intentarlo.',
  vacia: 'Ningún usuario coincide con la búsqueda',
  creado: 'Usuario creado correctamente',
  actualizado: 'Usuario actualizado correctamente',
  errorGuardar: 'No se pudo guardar el usuario',
  restablecida: 'Contraseña restablecida. Las sesiones del usuario se cerraron.',
  errorRestablecer: 'No se pudo restablecer la contraseña',
  desbloqueado: 'Ingreso desbloqueado',
  errorDesbloquear: 'No se pudo desbloquear el ingreso',
  usuarioRequerido: 'Ingrese el nombre de usuario',
  usuarioConEspacios: 'El nombre de usuario no puede contener espacios',
  nombreRequerido: 'Ingrese el nombre completo',
  claveCorta: 'La contraseña debe tener al menos 8 caracteres',
  claveDistinta: 'Las contraseñas no coinciden',
  correoInvalido: 'Ingrese un correo válido',
  desactivarTitulo: 'Desactivar usuario',
  desactivarBoton: 'Desactivar',
} as const;

export const ROLES = ['asesor', 'supervisor', 'admin'] as const;
export type RolUsuario = (typeof ROLES)[number];

const ROL_TITULOS: Record<string, string> = {
  asesor: 'Asesor',
  supervisor: 'Supervisor',
  admin: 'Administrador',
};

export const rolTitulo = (rol: string | undefined): string => ROL_TITULOS[rol ?? ''] ?? rol ?? '';

/**
 * What the confirmation says before a user is deactivated: their session ends at once, so
 * their phone can no longer send the payments it still holds.
 */
export function textoDesactivar(nombre: string): string {
  return (
    `${nombre} dejará de poder ingresar y su sesión se cerrará de inmediato, así que su teléfono ya ` +
    'no podrá enviar los pagos que aún tenga guardados. Antes de desactivarlo, asegúrese de que ' +
    'sincronice en su teléfono todos los pagos pendientes.'
  );
}

/** The users whose name or user name holds the search text (accents and case aside). */
export function filtrarUsuarios(usuarios: readonly UsuarioAdmin[], busqueda: string): UsuarioAdmin[] {
  const q = normalizeForSearch(busqueda.trim());
  if (q === '') return [...usuarios];
  return usuarios.filter((u) => normalizeForSearch(`${u.nombre ?? ''}\u0001${u.username ?? ''}`).includes(q));
}
