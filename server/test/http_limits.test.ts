import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/index.js';
import { COST } from './helpers.js';

// Short limits so a test can watch them act; the defaults are seconds, not milliseconds.
const LIMITS = {
  requestTimeoutMs: 1_000,
  headersTimeoutMs: 600,
  connectionTimeoutMs: 5_000,
  keepAliveTimeoutMs: 300,
  maxConnections: 3,
  checkIntervalMs: 100,
};

interface Peer {
  socket: Socket;
  /** Everything the server sent, and whether it has closed the connection. */
  received: () => string;
  closed: Promise<void>;
  isClosed: () => boolean;
}

async function open(port: number, from?: string): Promise<Peer> {
  const socket = connect({ port, host: '127.0.0.1', ...(from ? { localAddress: from } : {}) });
  let data = '';
  let closed = false;
  socket.on('data', (b) => {
    data += b.toString();
  });
  socket.on('error', () => undefined);
  const closedP = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closed = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, received: () => data, closed: closedP, isClosed: () => closed };
}

/** Sends `text` one byte at a time until the server closes the connection or the text is out. */
async function trickle(peer: Peer, text: string, everyMs: number): Promise<number> {
  let sent = 0;
  for (const ch of text) {
    if (peer.isClosed()) break;
    peer.socket.write(ch);
    sent++;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return sent;
}

describe('HTTP limits', () => {
  let server: { url: string; close(): Promise<void> };
  let port = 0;
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      dbFile: ':memory:',
      demo: true,
      scryptCost: COST,
      staticDir: null,
      http: LIMITS,
    });
    port = Number(new URL(server.url).port);
  });
  afterAll(() => server.close());

  const body = `{"username":"asesor1","password":"${'x'.repeat(40)}"}`;
  it.each([
    ['its headers', '', `GET /api/me HTTP/1.1\r\nHost: pravelo\r\nX-Relleno: ${'a'.repeat(60)}`],
    [
      'its body',
      `POST /api/login HTTP/1.1\r\nHost: pravelo\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      body,
    ],
  ])('a client trickling %s is cut off before it is done', async (_what, atOnce, text) => {
    const peer = await open(port);
    peer.socket.write(atOnce);
    const sent = await trickle(peer, text, 50);
    await Promise.race([peer.closed, new Promise((r) => setTimeout(r, 3_000))]);
    expect(peer.isClosed()).toBe(true);
    expect(sent).toBeLessThan(text.length);
  });

  it('an idle kept-alive connection is closed after its time', async () => {
    const peer = await open(port);
    peer.socket.write('GET /api/no-existe HTTP/1.1\r\nHost: pravelo\r\n\r\n');
    await Promise.race([peer.closed, new Promise((r) => setTimeout(r, 3_000))]);
    expect(peer.received()).toMatch(/^HTTP\/1\.1 404/);
    expect(peer.received()).toMatch(/keep-alive/i);
    expect(peer.isClosed()).toBe(true);
  });

  it('connections beyond the cap are closed at once, the ones inside it are served', async () => {
    const held = [await open(port), await open(port), await open(port)];
    const extra = await open(port);
    await Promise.race([extra.closed, new Promise((r) => setTimeout(r, 1_000))]);
    expect(extra.isClosed()).toBe(true);
    expect(extra.received()).toBe('');
    const first = held[0] as Peer;
    first.socket.write('GET /api/no-existe HTTP/1.1\r\nHost: pravelo\r\nConnection: close\r\n\r\n');
    await first.closed;
    expect(first.received()).toMatch(/^HTTP\/1\.1 404/);
    for (const p of held) p.socket.destroy();
  });
});

describe('connections of one address', () => {
  it.each([
    ['a client', false, 2],
    ['a trusted proxy, which carries everyone', ['127.0.0.2'], 4],
  ] as const)(
    'from %s are capped at their share, leaving room for others',
    async (_who, trustProxy, kept) => {
      const server = await startServer({
        port: 0,
        dbFile: ':memory:',
        demo: true,
        scryptCost: COST,
        staticDir: null,
        trustProxy: trustProxy === false ? false : [...trustProxy],
        http: { ...LIMITS, maxConnections: 10, maxConnectionsPerAddress: 2 },
      });
      const port = Number(new URL(server.url).port);
      const peers: Peer[] = [];
      try {
        for (let i = 0; i < 4; i++) peers.push(await open(port, '127.0.0.2'));
        await Promise.all(peers.slice(kept).map((p) => p.closed));
        // Another address is served all the same; by its answer the server has taken every
        // connection made before it, so the ones it kept are known to stay open.
        const other = await open(port, '127.0.0.3');
        other.socket.write('GET /api/no-existe HTTP/1.1\r\nHost: pravelo\r\nConnection: close\r\n\r\n');
        await other.closed;
        expect(other.received()).toMatch(/^HTTP\/1\.1 404/);
        expect(peers.map((p) => p.isClosed())).toEqual(
          [false, false, true, true].map((c, i) => c && i >= kept),
        );
        // A closed connection gives its place back, once the server has seen it close.
        (peers[0] as Peer).socket.destroy();
        await (peers[0] as Peer).closed;
        let answer = '';
        for (let tries = 0; tries < 100 && answer === ''; tries++) {
          const again = await open(port, '127.0.0.2');
          again.socket.write('GET /api/no-existe HTTP/1.1\r\nHost: pravelo\r\nConnection: close\r\n\r\n');
          await again.closed;
          answer = again.received();
          if (answer === '') await new Promise((r) => setTimeout(r, 20));
        }
        expect(answer).toMatch(/^HTTP\/1\.1 404/);
      } finally {
        for (const p of peers) p.socket.destroy();
        await server.close();
      }
    },
  );
});
