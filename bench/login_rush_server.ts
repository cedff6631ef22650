// The server of the login rush, in a process of its own (forked by login_rush_bench.ts with an
// IPC channel): the default scrypt cost, hashing threads as the bench asks, and a page at `/`.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../server/src/index.js';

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

// How long the event loop was held at worst: a page load waits at least that long.
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();

process.on('message', async (msg: unknown) => {
  if (msg === 'delay') {
    process.send?.({ maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 });
  } else if (msg === 'close') {
    await server.close();
    process.disconnect();
  }
});
process.send({ url: server.url });
