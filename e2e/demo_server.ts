// The one way the app and browser tests start the real collection server: on a free
// port of 127.0.0.1, seeded with the demo users and data, with a cheap password hash
// (the tests log in often) and without request logging.
import { startServer } from '../server/src/index';
import { demoPassword } from './paths';

export interface DemoServerOptions {
  /** The SQLite file; an in-memory database unless given. */
  dbFile?: string;
  /** A built app to serve at "/"; none unless given. */
  staticDir?: string | null;
  /** The demo users' password; PRAVELO_DEMO_PASSWORD or the default demo password unless given. */
  password?: string;
}

export type DemoServer = Awaited<ReturnType<typeof startServer>>;

export function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: opts.dbFile ?? ':memory:',
    demo: true,
    demoPassword: opts.password ?? demoPassword,
    scryptCost: 1024,
    staticDir: opts.staticDir ?? null,
    logger: false,
  });
}
