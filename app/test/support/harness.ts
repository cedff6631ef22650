// Real pieces for the screens' state tests: an ApiService talking to the stub HTTP
// server (stub_server.ts), and a DatabaseService on sql.js in memory.
import { memoryPreferences } from '../../src/platform';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { ApiService } from '../../src/services/api_service';
import { DatabaseService } from '../../src/services/database_service';
import { type SnackBarMessage, subscribeSnackBar } from '../../src/state/snackbar';
import { closedPortUrl } from './stub_server';

export {
  type SeenRequest,
  type StubAnswer,
  type StubHandler,
  type StubServer,
  startStub,
} from './stub_server';

/** An address where nothing listens (a server that was started and closed again). */
export const deadAddress = closedPortUrl;

export function makeApi(baseUrl: string, log: string[] = []): ApiService {
  return new ApiService({ baseUrl, preferences: memoryPreferences(), log: (line) => log.push(line) });
}

/** A fresh local store; every driver keeps its own in-memory databases. */
export function makeDb(): DatabaseService {
  return new DatabaseService({ driver: new SqlJsDriver() });
}

/** Collects every snack bar shown while the test runs. */
export function recordSnackBars(): { shown: SnackBarMessage[]; stop: () => void } {
  const shown: SnackBarMessage[] = [];
  const stop = subscribeSnackBar((m) => {
    if (m) shown.push(m);
  });
  return { shown, stop };
}
