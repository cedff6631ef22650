// The cash closes in the local store. A close made here is pending (0) until the server answers
// for it: then it is sent (1), or refused (2) — kept to be shown, never pushed again. A close
// the server holds back until it has every payment it names stays pending and goes again.
import type { SqlExecutor, SqlValue } from '../platform';
import type { Rec } from '../utils/records';
import { SYNC_ENVIADO, SYNC_PENDIENTE } from './database_schema';
import { markPushed } from './sync_marks';

/** A close as the device stores it (money in cents). */
export interface CierreLocal {
  uuid: string;
  fecha: string;
  denominaciones: Record<string, number>;
  esperado: number;
  contado: number;
  diferencia: number;
  nota: string | null;
  pagos: string[];
  corrige: string | null;
  registrado_por: number;
  created_at: string;
  sync_status: number;
}

export function cierreRow(c: CierreLocal): Record<string, SqlValue> {
  return {
    uuid: c.uuid,
    fecha: c.fecha,
    denominaciones: JSON.stringify(c.denominaciones),
    esperado: c.esperado,
    contado: c.contado,
    diferencia: c.diferencia,
    nota: c.nota,
    pagos: JSON.stringify(c.pagos),
    corrige: c.corrige,
    registrado_por: c.registrado_por,
    created_at: c.created_at,
    sync_status: SYNC_PENDIENTE,
  };
}

function jsonOf<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

const num = (v: unknown): number => (typeof v === 'number' ? v : 0);
const strOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function cierreFromRow(r: Rec): CierreLocal {
  const pagos = jsonOf<unknown>(r.pagos, []);
  const den = jsonOf<unknown>(r.denominaciones, {});
  return {
    uuid: String(r.uuid),
    fecha: String(r.fecha),
    denominaciones: den !== null && typeof den === 'object' ? (den as Record<string, number>) : {},
    esperado: num(r.esperado),
    contado: num(r.contado),
    diferencia: num(r.diferencia),
    nota: strOrNull(r.nota),
    pagos: Array.isArray(pagos) ? pagos.filter((u): u is string => typeof u === 'string') : [],
    corrige: strOrNull(r.corrige),
    registrado_por: num(r.registrado_por),
    created_at: String(r.created_at ?? ''),
    sync_status: num(r.sync_status),
  };
}

/** The user's closes, newest first, with their local ids. */
export async function cierresDe(tx: SqlExecutor, userId: number): Promise<(CierreLocal & { id: number })[]> {
  const rows = await tx.query('SELECT * FROM cierres WHERE registrado_por = ? ORDER BY id DESC', [userId]);
  return rows.map((r) => ({ ...cierreFromRow(r), id: num(r.id) }));
}

/** A close as the cash close shows it: the phone's own, or one the server holds. */
export type CierreCaja = CierreLocal & {
  /** When the supervisor took the cash, and how much; null while it is not handed over. */
  recibido_at: string | null;
  monto_recibido: number | null;
};

/** The user's closes the last pull brought, whichever phone took them. */
export async function cierresServidorDe(tx: SqlExecutor, userId: number): Promise<CierreCaja[]> {
  const rows = await tx.query('SELECT * FROM cierres_servidor WHERE asesor_id = ? ORDER BY id DESC', [
    userId,
  ]);
  return rows.map((r) => ({
    ...cierreFromRow({ ...r, registrado_por: r.asesor_id, sync_status: SYNC_ENVIADO }),
    recibido_at: strOrNull(r.recibido_at),
    monto_recibido: typeof r.monto_recibido === 'number' ? r.monto_recibido : null,
  }));
}

/**
 * The phone's closes and the server's as one list, newest day first. A close is one close
 * wherever it is held (by uuid): the server's copy of a close this phone sent carries its
 * handover; a close still waiting to be sent stays as the phone holds it.
 */
export function unirCierres(locales: readonly CierreLocal[], servidor: readonly CierreCaja[]): CierreCaja[] {
  const delServidor = new Map(servidor.map((c) => [c.uuid, c]));
  const out: CierreCaja[] = [];
  const vistos = new Set<string>();
  for (const c of locales) {
    if (vistos.has(c.uuid)) continue;
    vistos.add(c.uuid);
    const s = delServidor.get(c.uuid);
    if (s !== undefined && c.sync_status !== SYNC_PENDIENTE) {
      out.push({ ...s, denominaciones: c.denominaciones, registrado_por: c.registrado_por });
    } else out.push({ ...c, recibido_at: null, monto_recibido: null });
  }
  for (const s of servidor) {
    if (vistos.has(s.uuid)) continue;
    vistos.add(s.uuid);
    out.push(s);
  }
  return out.sort((a, b) =>
    a.fecha !== b.fecha
      ? a.fecha < b.fecha
        ? 1
        : -1
      : a.created_at < b.created_at
        ? 1
        : a.created_at > b.created_at
          ? -1
          : 0,
  );
}

/** The user's pending closes, oldest first: a correction goes after the close it corrects. */
export function pendingCierres(tx: SqlExecutor, userId: number): Promise<Rec[]> {
  return tx.query('SELECT * FROM cierres WHERE sync_status = ? AND registrado_por = ? ORDER BY id', [
    SYNC_PENDIENTE,
    userId,
  ]);
}

/** Marks the closes of one answered chunk: `sent` as sent, `refused` as refused. */
export function markCierres(
  tx: SqlExecutor,
  sent: readonly number[],
  refused: readonly number[],
): Promise<void> {
  return markPushed(tx, 'cierres', sent, refused);
}

/** A pending close as the server takes it. */
export function cierrePushItem(row: Rec): Rec {
  const c = cierreFromRow(row);
  const item: Rec = {
    uuid: c.uuid,
    fecha: c.fecha,
    denominaciones: c.denominaciones,
    esperado: c.esperado,
    contado: c.contado,
    nota: c.nota,
    pagos: c.pagos,
  };
  if (c.corrige !== null) {
    item.correccion = true;
    item.corrige = c.corrige;
  }
  return item;
}
