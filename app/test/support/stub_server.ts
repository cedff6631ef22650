// The one stub HTTP server of the app tests: a small node:http server on 127.0.0.1 that
// records every request it sees (method, path, headers, decoded body) and answers with
// the test's handler. `startStub` takes a handler that returns the answer (or a promise of
// it, to hold the answer back); `startTestServer` hands the raw response to tests that need
// to misbehave on the wire (cut the socket, never answer).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** The path without its query. */
  path: string;
  /** The path with its query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  /** The Authorization header, if any. */
  auth: string | undefined;
  /** The JSON body decoded, the text when it is not JSON, undefined when empty. */
  body: unknown;
}

/** An answer: JSON for objects and lists, text/html for texts unless `contentType` says otherwise. */
export interface StubAnswer {
  status?: number;
  body: unknown;
  contentType?: string;
}

export type StubHandler = (req: SeenRequest) => StubAnswer | Promise<StubAnswer>;
export type RawHandler = (req: SeenRequest, res: ServerResponse) => void;

export interface TestServer {
  url: string;
  seen: SeenRequest[];
  handle(h: RawHandler): void;
  close(): Promise<void>;
}

export interface StubServer {
  url: string;
  requests: SeenRequest[];
  /** Puts another handler in place for the requests that follow. */
  handle(h: StubHandler): void;
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

export function send(res: ServerResponse, answer: StubAnswer): void {
  const text = typeof answer.body === 'string';
  const type = answer.contentType ?? (text ? 'text/html' : 'application/json');
  res.writeHead(answer.status ?? 200, { 'Content-Type': type });
  res.end(text ? (answer.body as string) : JSON.stringify(answer.body));
}

export async function startTestServer(): Promise<TestServer> {
  let handler: RawHandler = (_req, res) => json(res, 404, {});
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text === '' ? undefined : JSON.parse(text);
      } catch {
        // keep the text
      }
      const url = req.url ?? '';
      const entry: SeenRequest = {
        method: req.method ?? '',
        path: url.split('?')[0] ?? '',
        url,
        headers: req.headers,
        auth: req.headers.authorization,
        body,
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    handle: (h) => {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function startStub(
  handler: StubHandler = () => ({ status: 404, body: {} }),
): Promise<StubServer> {
  const server = await startTestServer();
  const answer = (h: StubHandler) =>
    server.handle((req, res) => {
      void Promise.resolve(h(req)).then((a) => send(res, a));
    });
  answer(handler);
  return { url: server.url, requests: server.seen, handle: answer, close: () => server.close() };
}

/** An address on which nothing listens (a port that was just freed). */
export async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
export const deadAddress = closedPortUrl;
