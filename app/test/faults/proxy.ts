// A fault proxy of the test's own on 127.0.0.1: it forwards every request to the current
// server and, when a plan says so, loses the request on the way in (the server never sees
// it) or loses the answer on the way back (the server did the work, the device never
// learns it). Both show up on the device as a dropped connection.
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'pass' | 'dropRequest' | 'dropAnswer';

export interface ProxiedRequest {
  method: string;
  path: string;
  /** How many requests to this path the proxy has seen, this one included. */
  n: number;
}

/** What happens to one request, and optionally which server it goes to. */
export type Decision = Fault | { fault: Fault; target: string };

/** Decides what happens to one request; it may wait (to hold a request while a test acts). */
export type Plan = (req: ProxiedRequest) => Decision | Promise<Decision>;

export interface FaultProxy {
  url: string;
  setTarget(url: string): void;
  plan(p: Plan): void;
  /** Faults this proxy injected so far. */
  readonly injected: number;
  close(): Promise<void>;
}

interface Upstream {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forward(target: string, req: IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const headers = { ...req.headers, 'content-length': String(body.length) };
    delete headers.connection;
    const up = httpRequest(new URL(req.url ?? '/', target), { method: req.method, headers }, (res) => {
      readBody(res).then(
        (b) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: b }),
        reject,
      );
    });
    up.on('error', reject);
    up.end(body);
  });
}

export async function startFaultProxy(initialTarget: string): Promise<FaultProxy> {
  let target = initialTarget;
  let plan: Plan = () => 'pass';
  let injected = 0;
  const seen = new Map<string, number>();
  const server = createServer(async (req, res) => {
    try {
      const body = await readBody(req);
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      const n = (seen.get(path) ?? 0) + 1;
      seen.set(path, n);
      const decision = await plan({ method: req.method ?? 'GET', path, n });
      const fault = typeof decision === 'string' ? decision : decision.fault;
      const to = typeof decision === 'string' ? target : decision.target;
      if (fault === 'dropRequest') {
        injected++;
        req.socket.destroy();
        return;
      }
      const answer = await forward(to, req, body);
      if (fault === 'dropAnswer') {
        injected++;
        req.socket.destroy();
        return;
      }
      const headers = { ...answer.headers };
      delete headers['transfer-encoding'];
      delete headers.connection;
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    } catch {
      // The server is down (restarting, killed): the device sees a dropped connection.
      req.socket.destroy();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setTarget: (url) => {
      target = url;
    },
    plan: (p) => {
      plan = p;
    },
    get injected() {
      return injected;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A plan that loses the first request to `path` (or its answer) and passes everything else. */
export function once(path: string, fault: 'dropRequest' | 'dropAnswer'): Plan {
  let done = false;
  return (r) => {
    if (r.path !== path || done) return 'pass';
    done = true;
    return fault;
  };
}

/** A gate a plan can wait on until the test opens it. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { opened, open };
}
