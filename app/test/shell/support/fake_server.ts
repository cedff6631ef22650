// The shell tests' view of the core tests' HTTP server: a handler that returns an
// answer, and the requests seen with the query left off and the bearer header kept.
import { closedPortUrl, startTestServer } from '../../core/helpers';

export interface Seen {
  method: string;
  path: string;
  body: unknown;
  auth: string | undefined;
}

export interface Answer {
  status: number;
  body: unknown;
  contentType?: string;
}

/** Answers a request; a promise holds the answer back until it settles. */
export type Handler = (req: Seen) => Answer | Promise<Answer>;

/** A small collection server on 127.0.0.1 that answers with the handler and records every request. */
export async function startFakeServer(handler: Handler): Promise<{
  url: string;
  seen: Seen[];
  close(): Promise<void>;
}> {
  const seen: Seen[] = [];
  const server = await startTestServer();
  server.handle((req, res) => {
    const s: Seen = {
      method: req.method,
      path: req.path.split('?')[0] ?? '',
      body: req.body,
      auth: req.headers.authorization,
    };
    seen.push(s);
    void Promise.resolve(handler(s)).then((answer) => {
      const type = answer.contentType ?? 'application/json';
      res.writeHead(answer.status, { 'Content-Type': type });
      res.end(type.includes('json') ? JSON.stringify(answer.body) : String(answer.body));
    });
  });
  return { url: server.url, seen, close: () => server.close() };
}

/** A base address on which nothing listens (a port that was just freed). */
export const unreachableUrl = closedPortUrl;
