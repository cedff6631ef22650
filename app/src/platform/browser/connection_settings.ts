// How the worker sets up every database file it opens.
//
// A rollback journal synced at every commit: a commit is on disk when SQLite returns from
// it, and a crash at any moment rolls back to the last commit at the next open. The journal
// is truncated rather than deleted at the end of a transaction: in the OPFS pool a deletion
// and a re-creation each rewrite and flush a file's header, twice the syncs per payment.
// A large page cache keeps a 200,000-row pull from spilling half-built pages (each spill
// syncs the journal) before its commit.
export const CONNECTION_PRAGMAS =
  'PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = FULL; PRAGMA temp_store = MEMORY; PRAGMA cache_size = -65536;';
