// The server of the login rush, in a process of its own (forked by login_rush_bench.ts with an
// IPC channel): the default scrypt cost, hashing threads as the bench asks, and a page at `/`.
import { startServer } from '../server/src/index.js';
import { answerRushBench } from './login_rush_ipc.js';

const [file, staticDir, threads] = process.argv.slice(2);
if (!file || !staticDir || !process.send) throw new Error('usage: forked by login_rush_bench.ts');

const server = await startServer({
  port: 0,
  dbFile: file,
  demo: false,
  staticDir,
  logger: false,
  hashThreads: Number(threads),
});

answerRushBench(server.url, () => server.close());
