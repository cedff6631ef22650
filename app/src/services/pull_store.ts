// A pull's lists stored table by table, each table in a transaction of its own, as the save
// methods store them one at a time. Where the answer is held by the store's worker, every
// table's transaction goes there in one request: each request costs the page a round trip,
// which a throttled phone pays dearly, and the dozen a table takes one statement at a time
// cost more than a small team's rows.
import type { SqlDatabase, WriteStep } from '../platform';
import type { HeldList, Rows } from './database_rows';
import { OWN_PAGOS } from './pagos_store';
import type { StoredAnswer } from './stored_answer';

/**
 * The lists of a pull that are stored, in the order they are stored. Payments and review items
 * go before the credits: the phone's rows the server turns out to hold are settled first (the
 * reconciliation, after the review items, or after the payments when there are none), so each
 * balance is lowered only by what still waits. Review items come only with payments. The
 * user's closes the server holds go to a table of their own, never over the phone's closes.
 */
export const PULL_LISTS = [
  'clientes',
  'pagos',
  'pagos_revision',
  'creditos',
  'solicitudes',
  'usuarios',
  'visitas',
  'cierres',
] as const;
export type PullList = (typeof PULL_LISTS)[number];

/** How each list is stored: alone, or as the steps of its transaction; and the reconciliation. */
export interface PullStore {
  save: Record<PullList, (rows: Rows) => Promise<void>>;
  steps: Record<PullList, (rows: HeldList) => WriteStep[]>;
  reconcile(): Promise<void>;
  /** What is written once every list is stored: as the last group of the one request, or alone. */
  finish?: { steps(): WriteStep[]; save(): Promise<void> };
}

/**
 * The answer's lists that are there, in order, up to one that is not a list of records: the
 * lists before it are stored, and then its failure is thrown, as when the tables go one by one.
 */
function listsOf(answer: StoredAnswer): { lists: [PullList, Rows][]; unreadable?: unknown } {
  const lists: [PullList, Rows][] = [];
  for (const key of PULL_LISTS) {
    if (!answer.present(key) || (key === 'pagos_revision' && !answer.present('pagos'))) continue;
    try {
      lists.push([key, answer.list(key)]);
    } catch (unreadable) {
      return { lists, unreadable };
    }
  }
  return { lists };
}

const isHeld = (rows: Rows): rows is HeldList => !Array.isArray(rows);

/** Stores the pull's lists, each table in its own transaction, in the order of PULL_LISTS. */
export async function storePull(db: SqlDatabase, answer: StoredAnswer, store: PullStore): Promise<void> {
  const { lists, unreadable } = listsOf(answer);
  const held = lists.filter((l): l is [PullList, HeldList] => isHeld(l[1]));
  // A phone with payment rows of its own has them settled against the pull, and its pending
  // payments lower the stored balances (see saveCreditos): that store goes table by table.
  // Without any, the reconciliation has nothing to settle and no balance is lowered.
  const together =
    held.length > 0 &&
    held.length === lists.length &&
    (await db.transactions(
      [
        ...held.map(([key, rows]) => store.steps[key](rows)),
        ...(unreadable === undefined && store.finish !== undefined ? [store.finish.steps()] : []),
      ],
      OWN_PAGOS,
    ));
  if (!together) {
    const revisiones = answer.present('pagos_revision');
    for (const [key, rows] of lists) {
      await store.save[key](rows);
      if (key === 'pagos_revision' || (key === 'pagos' && !revisiones)) await store.reconcile();
    }
    if (unreadable === undefined) await store.finish?.save();
  }
  if (unreadable !== undefined) throw unreadable;
}
