// The server of the reads benchmark, in a process of its own (forked by lecturas_bench.ts with
// an IPC channel), so the browser's and the bench's work never share its event loop: the
// seeded tenant's database file, the built app as its static files. It sends its address once
// listening and closes on "close".
import { startServer } from '../server/src/index.js';

const [file, staticDir] = process.argv.slice(2);
if (!file || !staticDir || !process.send) throw new Error('usage: forked by lecturas_bench.ts');

const server = await startServer({
  port: 0,
  dbFile: file,
  demo: false,
  scryptCost: 1024,
  staticDir,
  logger: false,
});

process.on('message', async (msg: unknown) => {
  if (msg === 'close') {
    await server.close();
    process.disconnect();
  }
});
process.send({ url: server.url });
