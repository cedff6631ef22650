// The supervisors' board answer, decoded once at the API edge. A row whose figures are not
// whole numbers is unusable and left out; an answer whose list is not a list is unusable.
import type { FilaSupervision } from '@pravelo/contract/supervision';
import type { Envelope } from './answers_decode';
import { int, isObject, type Raw } from './records_read';

export type { FilaSupervision };

export type SupervisionLeida = Envelope & {
  fecha: string;
  hora_cierre: string;
  asesores: FilaSupervision[];
};

const ints = (raw: unknown, keys: readonly string[]): Record<string, number> | undefined => {
  if (!isObject(raw)) return undefined;
  const out: Record<string, number> = {};
  for (const k of keys) {
    const v = int(raw[k]);
    if (v === undefined) return undefined;
    out[k] = v;
  }
  return out;
};

const intOrNull = (v: unknown): number | null | undefined => (v === null ? null : int(v));
const textOrNull = (v: unknown): string | null | undefined =>
  v === null ? null : typeof v === 'string' ? v : undefined;

function decodeFila(raw: unknown): FilaSupervision | undefined {
  if (!isObject(raw)) return undefined;
  const n = ints(raw, [
    'asesor_id',
    'promesas_incumplidas',
    'revision_abiertos',
    'saldo_activo',
    'saldo_mora_30',
  ]);
  const cobrado = ints(raw.cobrado, ['efectivo', 'transferencia', 'deposito', 'cheque', 'otros', 'total']);
  const c = isObject(raw.cierres) ? raw.cierres : undefined;
  const cierres = ints(c, ['cantidad', 'suma']);
  const supervisor = intOrNull(raw.supervisor_id);
  const contacto = textOrNull(raw.ultimo_contacto);
  if (!n || !cobrado || !cierres || !c || typeof c.estado !== 'string') return undefined;
  if (typeof raw.nombre !== 'string' || supervisor === undefined || contacto === undefined) return undefined;
  if (typeof raw.mora_30 !== 'number' || !Number.isFinite(raw.mora_30)) return undefined;
  const motivos = Array.isArray(raw.motivos) ? raw.motivos.filter((m) => typeof m === 'string') : [];
  return {
    asesor_id: n.asesor_id as number,
    nombre: raw.nombre,
    supervisor_id: supervisor,
    ultimo_contacto: contacto,
    cobrado: cobrado as FilaSupervision['cobrado'],
    cierres: { cantidad: cierres.cantidad as number, suma: cierres.suma as number, estado: c.estado },
    promesas_incumplidas: n.promesas_incumplidas as number,
    revision_abiertos: n.revision_abiertos as number,
    saldo_activo: n.saldo_activo as number,
    saldo_mora_30: n.saldo_mora_30 as number,
    mora_30: raw.mora_30,
    atencion: raw.atencion === true,
    motivos,
  };
}

export function decodeSupervisionAnswer(raw: unknown): SupervisionLeida | undefined {
  if (!isObject(raw) || !Array.isArray(raw.asesores)) return undefined;
  const r = raw as Raw;
  const asesores: FilaSupervision[] = [];
  for (const item of raw.asesores) {
    const fila = decodeFila(item);
    if (fila) asesores.push(fila);
  }
  return {
    success: r.success === true,
    ...(typeof r.message === 'string' ? { message: r.message } : {}),
    fecha: typeof r.fecha === 'string' ? r.fecha : '',
    hora_cierre: typeof r.hora_cierre === 'string' ? r.hora_cierre : '',
    asesores,
  };
}

/** A close as the advisor's page shows it (cents). */
export interface CierreLeido {
  id: number;
  fecha: string;
  correccion: boolean;
  esperado: number;
  contado: number;
  diferencia: number;
  estado: string;
  nota: string | null;
  created_at: string;
  recibido_at: string | null;
  recibido_por_nombre: string | null;
  monto_recibido: number | null;
  recibido_difiere: boolean;
}

export type CierresLeidos = Envelope & { cierres: CierreLeido[] };

function decodeCierre(raw: unknown): CierreLeido | undefined {
  if (!isObject(raw)) return undefined;
  const n = ints(raw, ['id', 'esperado', 'contado', 'diferencia']);
  const monto = intOrNull(raw.monto_recibido ?? null);
  if (!n || monto === undefined || typeof raw.estado !== 'string') return undefined;
  const t = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    id: n.id as number,
    fecha: t(raw.fecha) ?? '',
    correccion: raw.correccion === true,
    esperado: n.esperado as number,
    contado: n.contado as number,
    diferencia: n.diferencia as number,
    estado: raw.estado,
    nota: t(raw.nota),
    created_at: t(raw.created_at) ?? '',
    recibido_at: t(raw.recibido_at),
    recibido_por_nombre: t(raw.recibido_por_nombre),
    monto_recibido: monto,
    recibido_difiere: raw.recibido_difiere === true,
  };
}

export function decodeCierresAnswer(raw: unknown): CierresLeidos | undefined {
  if (!isObject(raw) || !Array.isArray(raw.cierres)) return undefined;
  const cierres = raw.cierres.flatMap((c) => {
    const d = decodeCierre(c);
    return d ? [d] : [];
  });
  return { success: raw.success === true, cierres };
}

/** A payment filed for review, as the board lists it (amount in dollars, as the server sends it). */
export interface RevisionLeida {
  id: number;
  registrado_por: number;
  registrado_por_nombre: string | null;
  credito_id: number | null;
  cliente_nombre: string | null;
  monto: number | null;
  fecha_pago: string | null;
  metodo: string | null;
  motivo: string;
  created_at: string;
}

export type RevisionesLeidas = Envelope & { pagos_revision: RevisionLeida[] };

function decodeRevision(raw: unknown): RevisionLeida | undefined {
  if (!isObject(raw)) return undefined;
  const n = ints(raw, ['id', 'registrado_por']);
  const credito = intOrNull(raw.credito_id ?? null);
  if (!n || credito === undefined) return undefined;
  const t = (v: unknown) => (typeof v === 'string' ? v : null);
  const monto = typeof raw.monto === 'number' && Number.isFinite(raw.monto) ? raw.monto : null;
  return {
    id: n.id as number,
    registrado_por: n.registrado_por as number,
    registrado_por_nombre: t(raw.registrado_por_nombre),
    credito_id: credito,
    cliente_nombre: t(raw.cliente_nombre),
    monto,
    fecha_pago: t(raw.fecha_pago),
    metodo: t(raw.metodo),
    motivo: t(raw.motivo) ?? '',
    created_at: t(raw.created_at) ?? '',
  };
}

export function decodeRevisionesAnswer(raw: unknown): RevisionesLeidas | undefined {
  if (!isObject(raw) || !Array.isArray(raw.pagos_revision)) return undefined;
  const pagos_revision = raw.pagos_revision.flatMap((c) => {
    const d = decodeRevision(c);
    return d ? [d] : [];
  });
  return { success: raw.success === true, pagos_revision };
}
