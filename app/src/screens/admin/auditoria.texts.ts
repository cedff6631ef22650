import { formatCents } from '@pravelo/contract/money';
import type { RegistroLeido } from '../../services/auditoria_decode';

// How an audit entry reads: the action and the record in words, and the fields the change
// touched as "before → after". Amounts in the trail are cents, as the server stores them.

const ACCIONES: Record<string, string> = {
  usuario_creado: 'Usuario creado',
  usuario_modificado: 'Usuario modificado',
  password_restablecida: 'Contraseña restablecida',
  ingreso_desbloqueado: 'Ingreso desbloqueado',
  cartera_trasladada: 'Cartera trasladada',
  cierre_recibido: 'Cierre recibido',
  revision_aplicada: 'Pago en revisión aplicado',
  revision_descartada: 'Pago en revisión descartado',
  solicitud_aprobada: 'Solicitud aprobada',
  solicitud_rechazada: 'Solicitud rechazada',
};

const ENTIDADES: Record<string, string> = {
  usuarios: 'Usuario',
  cierres: 'Cierre',
  pagos_revision: 'Pago en revisión',
  solicitudes: 'Solicitud',
};

const CAMPOS: Record<string, string> = {
  nombre: 'Nombre',
  username: 'Usuario',
  rol: 'Rol',
  email: 'Correo',
  telefono: 'Teléfono',
  zona: 'Zona',
  activo: 'Activo',
  supervisor_id: 'Supervisor',
  asesor_id: 'Asesor',
  asesores_liberados: 'Asesores liberados',
  clientes: 'Clientes',
  creditos: 'Créditos',
  solicitudes: 'Solicitudes',
  estado: 'Estado',
  nota: 'Nota',
  credito_id: 'Crédito',
  pago_id: 'Pago',
  monto: 'Monto',
  contado: 'Contado',
  monto_recibido: 'Monto recibido',
  recibido_por: 'Recibido por',
  recibido_difiere: 'Difiere de lo contado',
  decidido_por: 'Decidido por',
  fecha_decision: 'Fecha de decisión',
};

const CENTAVOS = new Set(['monto', 'contado', 'monto_recibido']);
const SI_NO = new Set(['activo']);
const ROLES: Record<string, string> = { admin: 'Administrador', supervisor: 'Supervisor', asesor: 'Asesor' };

/** What no value reads as. */
export const SIN_VALOR = '—';

export const accionTexto = (a: string): string => ACCIONES[a] ?? a.replaceAll('_', ' ');

/** The record acted on: "Usuario #4". */
export const entidadTexto = (r: Pick<RegistroLeido, 'entidad' | 'entidad_id'>): string =>
  `${ENTIDADES[r.entidad] ?? r.entidad}${r.entidad_id === null ? '' : ` #${r.entidad_id}`}`;

export const campoTexto = (k: string): string => CAMPOS[k] ?? k.replaceAll('_', ' ');

/** One value of a snapshot as the screen shows it. */
export function valorTexto(campo: string, v: unknown): string {
  if (v === null || v === undefined || v === '') return SIN_VALOR;
  if (typeof v === 'boolean') return v ? 'Sí' : 'No';
  if (typeof v === 'number') {
    if (CENTAVOS.has(campo) && Number.isInteger(v)) return formatCents(v);
    if (SI_NO.has(campo)) return v === 0 ? 'No' : 'Sí';
    return String(v);
  }
  if (typeof v === 'string') return campo === 'rol' ? (ROLES[v] ?? v) : v;
  return JSON.stringify(v);
}

export interface Cambio {
  campo: string;
  /** Undefined for a record the entry created (nothing before). */
  antes?: string;
  despues: string;
}

/**
 * The fields the change touched, in the order the entry lists them. A field that reads the same
 * before and after is left out; a field only the "before" names (kept there as context, such as
 * a close's counted cash) is left out unless the entry has no "after".
 */
export function cambiosDe(r: Pick<RegistroLeido, 'antes' | 'despues'>): Cambio[] {
  const { antes, despues } = r;
  const claves = despues === null ? Object.keys(antes ?? {}) : Object.keys(despues);
  const out: Cambio[] = [];
  for (const k of claves) {
    const after = valorTexto(k, despues?.[k]);
    if (antes === null) {
      if (after !== SIN_VALOR) out.push({ campo: campoTexto(k), despues: after });
      continue;
    }
    const before = valorTexto(k, antes[k]);
    if (before !== after) out.push({ campo: campoTexto(k), antes: before, despues: after });
  }
  return out;
}

/** "Zona: Norte → Sur", or "Zona: Sur" for a field of a new record. */
export const cambioTexto = (c: Cambio): string =>
  c.antes === undefined ? `${c.campo}: ${c.despues}` : `${c.campo}: ${c.antes} → ${c.despues}`;
