/// <reference lib="webworker" />
// Requests the page sends from the SQLite worker, so that a large answer's body is received,
// decoded and parsed here and never crosses the page's thread: a browser that hands a body
// to the page (read there, or moved here as a stream) spends long tasks on the page receiving
// it. The page's HTTP client still builds the request, times it, and judges its status and
// error body; this side only carries it. These requests run beside the store's queue: a long
// download never holds up the page's reads.
import type { FetchInit, WorkerRequest, WorkerResult } from './worker_protocol';

type FetchRequest = Extract<WorkerRequest, { op: 'fetch' | 'fetchBody' | 'fetchAbort' }>;

interface Open {
  controller: AbortController;
  response?: Response;
}

const open = new Map<number, Open>();

function started(id: number): Open {
  const f = open.get(id);
  if (f === undefined) throw new Error('The request is no longer open');
  return f;
}

async function send(id: number, url: string, init: FetchInit): Promise<WorkerResult> {
  const f: Open = { controller: new AbortController() };
  open.set(id, f);
  try {
    const req: RequestInit = { method: init.method, headers: init.headers, signal: f.controller.signal };
    if (init.body !== undefined) req.body = init.body;
    f.response = await fetch(url, req);
  } catch (err) {
    open.delete(id);
    throw err;
  }
  const headers: Record<string, string> = {};
  f.response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return { status: f.response.status, headers };
}

/** The body's text, decoded as it arrives (a character split between chunks is joined). */
async function textOf(res: Response): Promise<string> {
  if (res.body === null) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

async function body(id: number, hold: boolean, keep: (text: string) => WorkerResult): Promise<WorkerResult> {
  const f = started(id);
  try {
    const res = f.response;
    if (res === undefined) throw new Error('The request has no answer yet');
    const text = await textOf(res);
    return hold ? keep(text) : text;
  } finally {
    open.delete(id);
  }
}

/**
 * Answers a fetch request. `keep` parses a body and holds it as the store's other held
 * documents are held.
 */
export function fetchRequest(req: FetchRequest, keep: (text: string) => WorkerResult): Promise<WorkerResult> {
  switch (req.op) {
    case 'fetch':
      return send(req.fetch, req.url, req.init);
    case 'fetchBody':
      return body(req.fetch, req.hold, keep);
    case 'fetchAbort':
      open.get(req.fetch)?.controller.abort();
      open.delete(req.fetch);
      return Promise.resolve(null);
  }
}

export function isFetchRequest(req: WorkerRequest): req is FetchRequest {
  return req.op === 'fetch' || req.op === 'fetchBody' || req.op === 'fetchAbort';
}
