// The visits in the local store. A visit recorded here is pending (0) until the server answers
// for it: then it is sent (1), or refused (2) — kept to be shown, never pushed again. A pull
// brings the scope's recent visits as sent rows; the server's copy of a visit (known by its
// uuid) takes the place of a local row that is still pending, since the server has it.
import { deleteSql, type FixedPlan, type SqlExecutor, type SqlValue, type WriteStep } from '../platform';
import { fromKey } from '../platform/sql_value';
import type { Rec } from '../utils/records';
import { type HeldList, heldStep, insertRows, type Rows, toSqlValue } from './database_rows';
import { SYNC_ENVIADO, SYNC_PENDIENTE } from './database_schema';
import { markPushed } from './sync_marks';

/** A visit row of the device's table. */
export interface VisitaLocal {
  id?: number;
  uuid?: string;
  credito_id?: number;
  resultado?: string;
  fecha_visita?: string | null;
  promesa_fecha?: string | null;
  promesa_monto?: number | null;
  observacion?: string | null;
  latitud?: number | null;
  longitud?: number | null;
  registrado_por?: number | null;
  sync_status?: number | null;
}

const VISITA_COLUMNS = [
  'uuid',
  'credito_id',
  'resultado',
  'fecha_visita',
  'promesa_fecha',
  'promesa_monto',
  'observacion',
  'latitud',
  'longitud',
  'registrado_por',
  'sync_status',
] as const;

/** How a visit the server sent is stored: its own columns, marked sent. */
const SERVER_VISITA_PLAN: FixedPlan = {
  table: 'visitas',
  kind: 'fixed',
  columns: VISITA_COLUMNS.map((col) =>
    col === 'sync_status' ? { name: col, from: { value: SYNC_ENVIADO } } : fromKey(col),
  ),
};

const SERVER_ROWS = 'sync_status = ?';

/**
 * Replaces the sent visits with the server's; pending and refused rows stay. The write replaces
 * on the uuid: a pending row whose uuid the server already holds becomes the server's copy.
 */
export async function replaceServerVisitas(tx: SqlExecutor, list: Rows): Promise<void> {
  await tx.delete('visitas', SERVER_ROWS, [SYNC_ENVIADO]);
  // A list still on the page drops rows without a uuid here; one held by the worker is the
  // server's own answer, whose visits always carry theirs.
  const rows = Array.isArray(list)
    ? (list as readonly Rec[]).filter((v) => typeof v.uuid === 'string' && v.uuid !== '')
    : list;
  await insertRows(tx, SERVER_VISITA_PLAN, rows);
}

/** The same replacement as steps handed over at once, for a list held by the store. */
export function serverVisitasSteps(l: HeldList): WriteStep[] {
  return [
    { sql: deleteSql('visitas', SERVER_ROWS), params: [SYNC_ENVIADO] },
    heldStep(SERVER_VISITA_PLAN, l),
  ];
}

/** The row of a visit recorded on the device: pending, with its uuid from the first moment. */
export function visitaLocalRow(rec: VisitaLocal, newUuid: () => string): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const col of VISITA_COLUMNS) {
    if (col in rec) row[col] = toSqlValue('visitas', col, rec[col]);
  }
  if (typeof row.uuid !== 'string' || row.uuid === '') row.uuid = newUuid();
  row.sync_status = SYNC_PENDIENTE;
  return row;
}

/** The user's pending visits, oldest first. */
export function pendingVisitas(tx: SqlExecutor, userId: number): Promise<Rec[]> {
  return tx.query('SELECT * FROM visitas WHERE sync_status = ? AND registrado_por = ? ORDER BY id', [
    SYNC_PENDIENTE,
    userId,
  ]);
}

/** Marks the visits of one answered chunk: `sent` as sent, `refused` as refused. */
export function markVisitas(
  tx: SqlExecutor,
  sent: readonly number[],
  refused: readonly number[],
): Promise<void> {
  return markPushed(tx, 'visitas', sent, refused);
}

/** A credit's visits, latest first. */
export function visitasDeCredito(tx: SqlExecutor, creditoId: number): Promise<VisitaLocal[]> {
  return tx.query('SELECT * FROM visitas WHERE credito_id = ? ORDER BY fecha_visita DESC, id DESC', [
    creditoId,
  ]);
}

/** Every visit dated on or after the day ("YYYY-MM-DD"), in the order they were made. */
export function visitasDesde(tx: SqlExecutor, dia: string): Promise<Rec[]> {
  return tx.query('SELECT * FROM visitas WHERE fecha_visita >= ? ORDER BY fecha_visita, id', [dia]);
}
