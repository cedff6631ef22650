// The server under measurement, in a process of its own (started by server_bench.ts with an
// IPC channel): nothing else runs on its event loop, and its memory is its own. It sends its
// address once listening and answers "rss" with its peak resident memory so far.
import { startServer } from '../server/src/index.js';

const file = process.argv[2];
if (!file || !process.send) throw new Error('usage: forked by server_bench.ts with the database file');

const server = await startServer({
  port: 0,
  dbFile: file,
  demo: false,
  scryptCost: 1024,
  staticDir: null,
  logger: false,
});

process.on('message', async (msg: unknown) => {
  if (msg === 'rss') {
    // resourceUsage reports the high-water mark of the resident set in KiB.
    process.send?.({
      peakRssMb: process.resourceUsage().maxRSS / 1024,
      rssMb: process.memoryUsage().rss / 2 ** 20,
    });
  } else if (msg === 'close') {
    await server.close();
    process.disconnect();
  }
});
process.send({ url: server.url });
