// The login rush's baseline: the least a server can do for it, forked by login_rush_bench.ts
// like the real one. Each login is one scrypt at the default cost on a thread of 8, with the
// same line as the server's (8 running, 16 waiting per thread, "busy" with retry-after 3
// beyond it); the page is answered from memory. No database, no framework, no limits: what is
// left of a page load's wait here is the machine's (its other load, the hashes' own threads).
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_SCRYPT_N } from '../server/src/domain/passwords.js';
import { ScryptPool } from '../server/src/domain/scrypt_pool.js';
import { answerRushBench } from './login_rush_ipc.js';

const threads = Number(process.argv[2] ?? 8);
if (!process.send) throw new Error('usage: forked by login_rush_bench.ts');

const pool = new ScryptPool(threads, undefined, { eager: true });
const options = { N: DEFAULT_SCRYPT_N, r: 8, p: 1, maxmem: 256 * DEFAULT_SCRYPT_N * 8 + 1024 * 1024 };
const salt = randomBytes(16);
const page = Buffer.from(`<!doctype html><title>Pravelo</title>${'<p>x</p>'.repeat(200)}`);
let inLine = 0;

const server = http.createServer((req, res) => {
  if (req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    return;
  }
  req.resume();
  req.on('end', () => {
    if (inLine >= threads * 17) {
      res.writeHead(503, { 'retry-after': '3' }).end();
      return;
    }
    inLine++;
    pool
      .derive('bench-password', salt, 32, options)
      .then(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":true}'))
      .catch(() => res.writeHead(500).end())
      .finally(() => inLine--);
  });
});

server.listen(0, '127.0.0.1', () => {
  answerRushBench(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, async () => {
    server.close();
    await pool.close();
  });
});
