// The collection server in a process of its own, so a test can SIGKILL it mid-request.
// Prints one JSON line with its address once it listens.
import { startServer } from '../../../server/src/index';

const dbFile = process.argv[2];
if (dbFile === undefined) throw new Error('usage: server_child.ts DB_FILE');
const server = await startServer({
  port: 0,
  dbFile,
  demo: true,
  scryptCost: 1024,
  staticDir: null,
  logger: false,
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
