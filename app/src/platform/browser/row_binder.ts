// Binding a row of values to a prepared statement straight through the engine's exports.
// The object API checks and converts every value through several wrappers and allocates
// each text on the heap; for a pull of a few hundred thousand rows that costs several times
// the insert itself. Texts here are encoded into one reused scratch area and handed to
// SQLite as transient (SQLite copies them at once), numbers go to the matching bind call.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../sqlite';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Fn = (...args: unknown[]) => number;

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_CONSTRAINT = 19;
const INT32_MAX = 2 ** 31 - 1;

export interface RowRunner {
  /** Binds the row to the statement, steps it once and resets it; throws SQLite's message. */
  run(stmtPtr: number, dbPtr: number, row: readonly SqlValue[]): void;
  /** As run, but a constraint failure undoes the row alone and answers false. */
  tryRun(stmtPtr: number, dbPtr: number, row: readonly SqlValue[]): boolean;
  /** Frees the scratch area. */
  dispose(): void;
}

export function rowRunner(sqlite3: Sqlite3): RowRunner {
  const wasm = sqlite3.wasm as unknown as {
    exports: Record<string, Fn>;
    heap8u(): Uint8Array;
    alloc(n: number): number;
    dealloc(p: number): void;
  };
  const ex = wasm.exports;
  const bindNull = ex.sqlite3_bind_null as Fn;
  const bindInt = ex.sqlite3_bind_int as Fn;
  const bindDouble = ex.sqlite3_bind_double as Fn;
  const bindInt64 = ex.sqlite3_bind_int64 as Fn;
  // Integers past 32 bits stay integers (a REAL would turn into "1.0e12"-style text in a TEXT column).
  const int64 = (sqlite3.wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled === true;
  const bindText = ex.sqlite3_bind_text as Fn;
  const step = ex.sqlite3_step as Fn;
  const reset = ex.sqlite3_reset as Fn;
  const clear = ex.sqlite3_clear_bindings as Fn;
  const transient = Number(sqlite3.capi.SQLITE_TRANSIENT);
  const encoder = new TextEncoder();
  let scratch = 0;
  let scratchSize = 0;

  const fail = (dbPtr: number): never => {
    throw new Error(sqlite3.capi.sqlite3_errmsg(dbPtr as never));
  };

  const bindString = (stmt: number, idx: number, v: string): number => {
    // At most three bytes of UTF-8 per UTF-16 unit.
    const need = v.length * 3 + 1;
    if (need > scratchSize) {
      if (scratch !== 0) wasm.dealloc(scratch);
      scratchSize = Math.max(need, 4096);
      scratch = Number(wasm.alloc(scratchSize));
    }
    const { written } = encoder.encodeInto(v, wasm.heap8u().subarray(scratch, scratch + need));
    return bindText(stmt, idx, scratch, written, transient);
  };

  const bind = (stmt: number, dbPtr: number, row: readonly SqlValue[]): void => {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      const idx = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = bindNull(stmt, idx);
      else if (typeof v === 'string') rc = bindString(stmt, idx, v);
      else if (typeof v === 'number') {
        if (Number.isInteger(v) && v <= INT32_MAX && v >= -INT32_MAX) rc = bindInt(stmt, idx, v);
        else if (int64 && Number.isSafeInteger(v)) rc = bindInt64(stmt, idx, BigInt(v));
        else rc = bindDouble(stmt, idx, v);
      } else {
        // Blobs are rare here: the engine's own binding handles them.
        rc = sqlite3.capi.sqlite3_bind_blob(
          stmt as never,
          idx,
          v,
          v.byteLength,
          sqlite3.capi.SQLITE_TRANSIENT,
        );
      }
      if (rc !== 0) {
        clear(stmt);
        fail(dbPtr);
      }
    }
  };

  return {
    dispose() {
      if (scratch !== 0) wasm.dealloc(scratch);
      scratch = 0;
      scratchSize = 0;
    },
    run(stmt, dbPtr, row) {
      bind(stmt, dbPtr, row);
      const rc = step(stmt);
      if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
        reset(stmt);
        clear(stmt);
        fail(dbPtr);
      }
      reset(stmt);
    },
    tryRun(stmt, dbPtr, row) {
      bind(stmt, dbPtr, row);
      const rc = step(stmt);
      if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
        reset(stmt);
        clear(stmt);
        // The statement alone is undone; the transaction around it goes on.
        if ((rc & 0xff) === SQLITE_CONSTRAINT) return false;
        fail(dbPtr);
      }
      reset(stmt);
      return true;
    },
  };
}
