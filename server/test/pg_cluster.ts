import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';

// A PostgreSQL cluster of a test's own, on a port of its own under /tmp, for the tests that stop
// and start the database: the shared test cluster must never be stopped. It needs PostgreSQL's
// binaries and a way to run them as the postgres user (being that user, or root); without
// either the test that needs it is skipped.

function binDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin')).find((d) => existsSync(join(d, 'pg_ctl')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface OwnCluster {
  /** Starts it (making it first when needed); answers the URL of its postgres database. */
  start(): Promise<string>;
  /** Stops it at once, ending its connections. */
  stop(): Promise<void>;
  /** Stops it and removes its files. */
  destroy(): Promise<void>;
}

export function ownCluster(): OwnCluster | undefined {
  const bin = binDir();
  const me = userInfo().username;
  if (!bin || (me !== 'root' && me !== 'postgres')) {
    console.warn('No PostgreSQL binaries or postgres user here: the database restart test is skipped.');
    return undefined;
  }
  const asPostgres = (tool: string, args: string[]) => {
    const [file, argv] =
      me === 'root'
        ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
        : [join(bin, tool), args];
    execFileSync(file, argv, { stdio: 'ignore' });
  };
  let dir: string | undefined;
  let port = 0;
  return {
    async start() {
      if (!dir) {
        dir = mkdtempSync('/tmp/pravelo-own-pg-');
        if (me === 'root')
          chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
        port = await freePort();
        asPostgres('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres']);
      }
      asPostgres('pg_ctl', [
        '-D',
        join(dir, 'data'),
        '-w',
        '-l',
        join(dir, 'log'),
        '-o',
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}`,
        'start',
      ]);
      return `postgres://postgres@127.0.0.1:${port}/postgres`;
    },
    async stop() {
      if (dir) asPostgres('pg_ctl', ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
    },
    async destroy() {
      if (!dir) return;
      try {
        asPostgres('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
      dir = undefined;
    },
  };
}
