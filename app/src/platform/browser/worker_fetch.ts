/// <reference lib="webworker" />
// Requests the page sends from the SQLite worker, so that a large answer's body is received,
// decoded and parsed here and never crosses the page's thread: a browser that hands a body
// to the page (read there, or moved here as a stream) spends long tasks on the page receiving
// it. The page's HTTP client still builds the request, times it, and judges its status and
// error body; this side only carries it. These requests run beside the store's queue: a long
// download never holds up the page's reads.
import type { FetchInit, WorkerRequest, WorkerResult } from './worker_protocol';

type FetchRequest = Extract<WorkerRequest, { op: 'fetch' | 'fetchBody' | 'fetchAbort' }>;

type Received = { held: WorkerResult } | { text: string };

interface Open {
  controller: AbortController;
  /** The body, read (and for a success the page keeps, parsed) as soon as the answer starts. */
  body?: Promise<Received>;
  claimed: boolean;
}

/** What this side does with what it holds. */
export interface Holder {
  hold(text: string): WorkerResult;
  drop(held: WorkerResult): void;
}

const open = new Map<number, Open>();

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

async function send(id: number, url: string, init: FetchInit, holder: Holder): Promise<WorkerResult> {
  const f: Open = { controller: new AbortController(), claimed: false };
  open.set(id, f);
  let res: Response;
  try {
    const req: RequestInit = { method: init.method, headers: init.headers, signal: f.controller.signal };
    if (init.body !== undefined) req.body = init.body;
    res = await fetch(url, req);
  } catch (err) {
    open.delete(id);
    throw err;
  }
  // The body is read at once, not when the page asks for it: the page's question and this
  // answer would otherwise cost a round trip before the first byte is read.
  const keep = init.keep === true && res.status >= 200 && res.status <= 299;
  f.body = textOf(res).then((text) => (keep ? { held: holder.hold(text) } : { text }));
  // Its failure is reported to the page when it asks for the body.
  f.body.catch(() => undefined);
  const headers: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return { status: res.status, headers };
}

async function body(id: number, hold: boolean, holder: Holder): Promise<WorkerResult> {
  const f = open.get(id);
  if (f?.body === undefined) throw new Error('The request is no longer open');
  f.claimed = true;
  try {
    const r = await f.body;
    if ('text' in r) return hold ? holder.hold(r.text) : r.text;
    if (hold) return r.held;
    holder.drop(r.held);
    throw new Error('The answer was kept, not read as text');
  } finally {
    open.delete(id);
  }
}

/** The body of an answer, handed to the page unasked: kept here when it was to be kept, else its text. */
async function pushedBody(id: number): Promise<WorkerResult> {
  const f = open.get(id);
  if (f?.body === undefined) throw new Error('The request is no longer open');
  f.claimed = true;
  try {
    const r = await f.body;
    return 'held' in r ? r.held : r.text;
  } finally {
    open.delete(id);
  }
}

/**
 * A fetch request's answers: its own, and for a fetch that names an id for its body, that
 * one's (after the first; a failed request fails both).
 */
export function fetchAnswers(
  id: number,
  req: FetchRequest,
  holder: Holder,
): { id: number; work: Promise<WorkerResult> }[] {
  const work = fetchRequest(req, holder);
  if (req.op !== 'fetch' || req.body === undefined) return [{ id, work }];
  const fetch = req.fetch;
  return [
    { id, work },
    { id: req.body, work: work.then(() => pushedBody(fetch)) },
  ];
}

/** Answers a fetch request; `holder` parses a body and holds it as the store's other documents. */
export function fetchRequest(req: FetchRequest, holder: Holder): Promise<WorkerResult> {
  switch (req.op) {
    case 'fetch':
      return send(req.fetch, req.url, req.init, holder);
    case 'fetchBody':
      return body(req.fetch, req.hold, holder);
    case 'fetchAbort': {
      const f = open.get(req.fetch);
      open.delete(req.fetch);
      f?.controller.abort();
      // The page gave up on it: a body already kept, and not handed over, goes.
      f?.body?.then(
        (r) => {
          if (!f.claimed && 'held' in r) holder.drop(r.held);
        },
        () => undefined,
      );
      return Promise.resolve(null);
    }
  }
}

export function isFetchRequest(req: WorkerRequest): req is FetchRequest {
  return req.op === 'fetch' || req.op === 'fetchBody' || req.op === 'fetchAbort';
}
