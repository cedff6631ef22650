import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { buildApp } from './app.js';
import { resolveSettings, type ServerOptions } from './config.js';
import { setTimeZone } from './domain/time.js';
import { ensureInitialUsers } from './seed/initial.js';
import { openStore } from './store/db.js';

export type { ServerOptions } from './config.js';
export { DEFAULT_DEMO_PASSWORD } from './config.js';

export interface RunningServer {
  url: string;
  /** The server's logger: every line one JSON object. */
  log: FastifyBaseLogger;
  close(): Promise<void>;
}

/** Opens the store (migrating it), seeds it when asked, and listens. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(opts);
  setTimeZone(settings.timeZone);
  const store = await openStore({ dbFile: settings.dbFile, databaseUrl: settings.databaseUrl });
  try {
    await ensureInitialUsers(store.db, settings, store.dialect);
    const app = await buildApp({
      store,
      scryptCost: settings.scryptCost,
      tokenTtlHours: settings.tokenTtlHours,
      staticDir: settings.staticDir,
      logger: settings.logger,
      logLevel: settings.logLevel,
      corsOrigins: settings.corsOrigins,
      trustProxy: settings.trustProxy,
      http: settings.http,
      maxPago: settings.maxPago,
      timeZone: settings.timeZone,
      hashThreads: settings.hashThreads,
    });
    await app.listen({ port: settings.port, host: settings.host });
    const addr = app.server.address() as AddressInfo;
    const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
    let closed: Promise<void> | undefined;
    return {
      url: `http://${host}:${addr.port}`,
      log: app.log,
      close() {
        closed ??= app.close().finally(() => store.close());
        return closed;
      },
    };
  } catch (err) {
    await store.close();
    throw err;
  }
}
