// Records written from the page: built into chunks by their plan and handed to the driver,
// the next built while the driver writes the last.
import type { RowPlan, SqlExecutor, SqlValue } from '../platform';
import { planChunks } from '../platform/row_plan';
import type { Rec } from '../utils/records';
import type { TableName } from './database_schema';

/**
 * Hands chunks of rows to the driver while the caller builds the next: at most two are out
 * at once (one being written, one waiting), so the driver never waits for the page and a
 * large pull is never held whole. Drivers run batches in the order they were asked for, so
 * rows keep their order (the last of two rows with one key wins, as in one batch).
 */
export class ChunkSender {
  private readonly _out: Promise<void>[] = [];

  constructor(
    private readonly _tx: SqlExecutor,
    private readonly _table: TableName,
  ) {}

  async send(cols: readonly string[], rows: readonly (readonly SqlValue[])[]): Promise<void> {
    if (rows.length === 0) return;
    const sent = this._tx.insertMany(this._table, cols, rows, { replace: true });
    // Its failure is reported when it is awaited; until then it must not count as unhandled.
    sent.catch(() => undefined);
    this._out.push(sent);
    if (this._out.length >= 2) await this._out.shift();
  }

  /** Waits for every chunk still out; the first failure is thrown. */
  async done(): Promise<void> {
    while (this._out.length > 0) await this._out.shift();
  }

  /** Waits for the chunks still out without reporting them, after a failure of the caller's. */
  async settle(): Promise<void> {
    await Promise.allSettled(this._out.splice(0));
  }
}

/** Runs `build` with a sender, and lets nothing stay out when it fails. */
export async function sendChunks(
  tx: SqlExecutor,
  table: TableName,
  build: (sender: ChunkSender) => Promise<void>,
): Promise<void> {
  const sender = new ChunkSender(tx, table);
  try {
    await build(sender);
    await sender.done();
  } catch (err) {
    // The transaction is rolled back next: no chunk of it may still be on its way.
    await sender.settle();
    throw err;
  }
}

/** Writes `records` by `plan` in chunks of `size` rows. */
export function insertChunked(
  tx: SqlExecutor,
  plan: RowPlan,
  records: readonly Rec[],
  size: number,
): Promise<void> {
  return sendChunks(tx, plan.table as TableName, async (sender) => {
    for (const chunk of planChunks(plan, records, size)) await sender.send(chunk.cols, chunk.rows);
  });
}
