// Real pieces for the client screens' state tests: an ApiService talking to a small
// node:http server (the core tests' one), and a DatabaseService on sql.js in memory.
import { memoryPreferences } from '../../src/platform';
import { SqlJsDriver } from '../../src/platform/node/sqljs_driver';
import { ApiService } from '../../src/services/api_service';
import { DatabaseService } from '../../src/services/database_service';
import { type SnackBarMessage, subscribeSnackBar } from '../../src/widgets/snackbar';
import { closedPortUrl, startTestServer } from '../core/helpers';

export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

/** What the stub answers: a status and a body (objects are sent as JSON, texts as text). */
export interface StubAnswer {
  status?: number;
  body: unknown;
}

export type StubHandler = (req: SeenRequest) => StubAnswer | Promise<StubAnswer>;

export interface StubServer {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function startStub(handler: StubHandler): Promise<StubServer> {
  const requests: SeenRequest[] = [];
  const server = await startTestServer();
  server.handle((req, res) => {
    void (async () => {
      const seen = { method: req.method, path: req.path, body: req.body };
      requests.push(seen);
      const answer = await handler(seen);
      const isText = typeof answer.body === 'string';
      res.writeHead(answer.status ?? 200, { 'Content-Type': isText ? 'text/html' : 'application/json' });
      res.end(isText ? (answer.body as string) : JSON.stringify(answer.body));
    })();
  });
  return { url: server.url, requests, close: () => server.close() };
}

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
