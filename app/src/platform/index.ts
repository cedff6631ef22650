// The one place where the platform implementations are chosen: the device and the
// browser get the Capacitor-backed ones (in the browser, SQLite is the WebAssembly
// build on OPFS), Node (tests, benchmarks, scripts) the Node
// ones. Services read them through the accessors below at the moment they need them.
import type { Connectivity, Files, LogSink, Preferences, Share } from './services';
import { consoleLog, memoryPreferences } from './services';
import type { SqliteDriver } from './sqlite';

export type {
  HttpClient,
  HttpClientOptions,
  HttpFailureKind,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  KeepingFetch,
} from './http';
export { createHttpClient, HttpFailure, isHttpFailure } from './http';
export type { ColumnSource, FixedPlan, HeldShape, RowPlan } from './row_plan';
export type {
  AppDirectory,
  Connectivity,
  Files,
  LogSink,
  Preferences,
  SavedFile,
  Share,
  ShareRequest,
} from './services';
export { consoleLog, fixedConnectivity, memoryPreferences } from './services';
export { toSqlValue } from './sql_value';
export type {
  HeldDocument,
  OpenOptions,
  RawConnection,
  Row,
  SqlDatabase,
  SqlExecutor,
  SqliteDriver,
  SqlQuery,
  SqlValue,
  WriteStep,
} from './sqlite';
export { databaseExists, deleteDatabase, deleteSql, joinPath, openDatabase, quoteIdent } from './sqlite';
export { STORE_IN_OTHER_TAB } from './store_messages';

export interface Platform {
  preferences: Preferences;
  connectivity: Connectivity;
  sqlite: SqliteDriver | undefined;
  files: Files | undefined;
  share: Share | undefined;
  log: LogSink;
}

const current: Platform = {
  preferences: memoryPreferences(),
  connectivity: {
    isConnected: async () => (typeof navigator === 'undefined' ? true : navigator.onLine),
  },
  sqlite: undefined,
  files: undefined,
  share: undefined,
  log: consoleLog,
};

/** Replaces some implementations; used by registerPlatform and by tests. */
export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(current, parts);
}

export function getPreferences(): Preferences {
  return current.preferences;
}
export function getConnectivity(): Connectivity {
  return current.connectivity;
}
export function getLog(): LogSink {
  return current.log;
}
export function getSqliteDriver(): SqliteDriver {
  if (current.sqlite === undefined) throw new Error('SQLite is not available on this platform');
  return current.sqlite;
}
export function getFiles(): Files {
  if (current.files === undefined) throw new Error('File storage is not available on this platform');
  return current.files;
}
export function getShare(): Share {
  if (current.share === undefined) throw new Error('Sharing is not available on this platform');
  return current.share;
}
function isNode(): boolean {
  return (
    typeof window === 'undefined' && typeof process !== 'undefined' && process.versions?.node !== undefined
  );
}

// Kept out of the browser bundle: the Node implementations import node: modules.
const NODE_PLATFORM = './node/register_node.ts';

async function step(name: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (err) {
    current.log(`Error registering ${name}: ${String(err)}`);
  }
}

/**
 * Chooses the implementations for this environment. Opens nothing: the database
 * file is opened by the first store operation. A failed part is one log line and
 * start-up goes on with what could be registered.
 */
export async function registerPlatform(): Promise<void> {
  if (isNode()) {
    await step('node platform', async () => {
      const mod = (await import(/* @vite-ignore */ NODE_PLATFORM)) as {
        nodePlatform(): Promise<Partial<Platform>>;
      };
      setPlatform(await mod.nodePlatform());
    });
    return;
  }
  const device = await import('./device/register_device');
  await step('preferences', async () => setPlatform({ preferences: await device.capacitorPreferences() }));
  await step('directories', async () => setPlatform({ files: await device.capacitorFiles() }));
  await step('sqlite', async () => setPlatform({ sqlite: await device.capacitorSqlite() }));
  await step('network', async () => setPlatform({ connectivity: await device.capacitorConnectivity() }));
  await step('share', async () => setPlatform({ share: await device.capacitorShare() }));
  await step('status bar', () => device.applyStatusBar());
  // Loaded here, not with the entry: only the payment and visit screens ask for a position.
  await step('geolocation', async () => {
    const { setGeolocation } = await import('./geolocation');
    setGeolocation(device.capacitorGeolocation());
  });
}
