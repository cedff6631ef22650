// Marking the rows of one answered push chunk. Only rows still pending change: a row the user
// marked otherwise meanwhile keeps its state. Ids go in groups under SQLite's parameter limit.
import type { SqlExecutor } from '../platform';
import { SYNC_ENVIADO, SYNC_PENDIENTE, SYNC_RECHAZADA } from './database_schema';

const IDS_PER_UPDATE = 500;

/** Marks `sent` ids of `table` as sent and `refused` ones as refused. */
export async function markPushed(
  tx: SqlExecutor,
  table: 'visitas' | 'cierres',
  sent: readonly number[],
  refused: readonly number[],
): Promise<void> {
  const mark = async (list: readonly number[], status: number) => {
    for (let start = 0; start < list.length; start += IDS_PER_UPDATE) {
      const part = list.slice(start, start + IDS_PER_UPDATE);
      const marks = part.map(() => '?').join(', ');
      await tx.update(table, { sync_status: status }, `sync_status = ? AND id IN (${marks})`, [
        SYNC_PENDIENTE,
        ...part,
      ]);
    }
  };
  await mark(sent, SYNC_ENVIADO);
  await mark(refused, SYNC_RECHAZADA);
}
