// The supervisors' board and an advisor's page, decoded once at the API edge into the
// contract's records. A record whose figures are not whole numbers is unusable and left out; an
// answer whose list is not a list is unusable.
import type { Cierre } from '@pravelo/contract/cierres';
import type { RevisionConEstado } from '@pravelo/contract/revision';
import type { FilaSupervision, PromesaIncumplida } from '@pravelo/contract/supervision';
import type { Envelope } from './answers_decode';
import { int, isObject, type Raw } from './records_read';

export type { FilaSupervision, PromesaIncumplida };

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
/** A text, else null. */
const t = (v: unknown): string | null => (typeof v === 'string' ? v : null);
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

/** A close as the advisor's page shows it (cents), with the links between a close and its correction. */
export type CierreLeido = Pick<
  Cierre,
  | 'id'
  | 'fecha'
  | 'correccion'
  | 'corrige_id'
  | 'corregido_por_id'
  | 'esperado'
  | 'contado'
  | 'diferencia'
  | 'estado'
  | 'nota'
  | 'created_at'
  | 'recibido_at'
  | 'recibido_por_nombre'
  | 'monto_recibido'
  | 'nota_recibo'
  | 'recibido_difiere'
>;

export type CierresLeidos = Envelope & { cierres: CierreLeido[] };

function decodeCierre(raw: unknown): CierreLeido | undefined {
  if (!isObject(raw)) return undefined;
  const n = ints(raw, ['id', 'esperado', 'contado', 'diferencia']);
  const monto = intOrNull(raw.monto_recibido ?? null);
  if (!n || monto === undefined || typeof raw.estado !== 'string') return undefined;
  return {
    id: n.id as number,
    fecha: t(raw.fecha) ?? '',
    correccion: raw.correccion === true,
    corrige_id: int(raw.corrige_id) ?? null,
    corregido_por_id: int(raw.corregido_por_id) ?? null,
    esperado: n.esperado as number,
    contado: n.contado as number,
    diferencia: n.diferencia as number,
    estado: raw.estado,
    nota: t(raw.nota),
    created_at: t(raw.created_at) ?? '',
    recibido_at: t(raw.recibido_at),
    recibido_por_nombre: t(raw.recibido_por_nombre),
    monto_recibido: monto,
    nota_recibo: t(raw.nota_recibo),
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

/**
 * A payment filed for review, as the board lists it (amount in dollars, as the server sends it),
 * with its state and, once settled, who settled it, when and how.
 */
export type RevisionLeida = Required<
  Pick<
    RevisionConEstado,
    | 'id'
    | 'registrado_por'
    | 'registrado_por_nombre'
    | 'credito_id'
    | 'cliente_nombre'
    | 'monto'
    | 'fecha_pago'
    | 'metodo'
    | 'motivo'
    | 'created_at'
    | 'estado'
    | 'resuelto_por_nombre'
    | 'resuelto_at'
    | 'nota'
    | 'pago_id'
  >
>;

export type RevisionesLeidas = Envelope & { pagos_revision: RevisionLeida[] };

function decodeRevision(raw: unknown): RevisionLeida | undefined {
  if (!isObject(raw)) return undefined;
  const n = ints(raw, ['id', 'registrado_por']);
  const credito = intOrNull(raw.credito_id ?? null);
  if (!n || credito === undefined) return undefined;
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
    estado: t(raw.estado) ?? 'abierto',
    resuelto_por_nombre: t(raw.resuelto_por_nombre),
    resuelto_at: t(raw.resuelto_at),
    nota: t(raw.nota),
    pago_id: int(raw.pago_id) ?? null,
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

export type PromesasLeidas = Envelope & { promesas: PromesaIncumplida[] };

function decodePromesa(raw: unknown): PromesaIncumplida | undefined {
  if (!isObject(raw)) return undefined;
  const n = ints(raw, ['visita_id', 'credito_id', 'promesa_monto', 'pagado']);
  const cliente = intOrNull(raw.cliente_id ?? null);
  const nombre = textOrNull(raw.cliente_nombre ?? null);
  if (!n || cliente === undefined || nombre === undefined) return undefined;
  if (typeof raw.fecha_visita !== 'string' || typeof raw.promesa_fecha !== 'string') return undefined;
  return {
    visita_id: n.visita_id as number,
    credito_id: n.credito_id as number,
    cliente_id: cliente,
    cliente_nombre: nombre,
    fecha_visita: raw.fecha_visita,
    promesa_fecha: raw.promesa_fecha,
    promesa_monto: n.promesa_monto as number,
    pagado: n.pagado as number,
  };
}

/** An advisor's broken promises on the board's day. */
export function decodePromesasAnswer(raw: unknown): PromesasLeidas | undefined {
  if (!isObject(raw) || !Array.isArray(raw.promesas)) return undefined;
  const promesas = raw.promesas.flatMap((p) => {
    const d = decodePromesa(p);
    return d ? [d] : [];
  });
  return { success: raw.success === true, promesas };
}
