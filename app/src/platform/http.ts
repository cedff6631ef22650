// A small HTTP client over fetch. It knows a base address, default headers and two
// time-outs, and turns every failure into an HttpFailure of one of eight kinds so the
// services can map it to a user-facing text without looking at raw exceptions.

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  /** Status, decoded body and headers (lower-case names), present for badResponse only. */
  readonly status: number | undefined;
  readonly body: unknown;
  readonly headers: Record<string, string>;

  constructor(
    kind: HttpFailureKind,
    message: string,
    opts: { status?: number; body?: unknown; headers?: Record<string, string>; cause?: unknown } = {},
  ) {
    super(message, opts.cause === undefined ? undefined : { cause: opts.cause });
    this.name = 'HttpFailure';
    this.kind = kind;
    this.status = opts.status;
    this.body = opts.body;
    this.headers = opts.headers ?? {};
  }

  override toString(): string {
    return `HttpFailure [${this.kind}]: ${this.message}`;
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Joined to the base address; a full address when the client has none. */
  path: string;
  headers?: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  signal?: AbortSignal;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /**
   * 'bytes': a successful answer's body is handed over undecoded, as the chunks it arrived in
   * (Uint8Array[]), for a caller that decodes it elsewhere (a large answer, off the page's
   * thread): the chunks are never joined here, so receiving takes no long task. Error answers
   * are decoded as always.
   */
  responseType?: 'decoded' | 'bytes';
  /**
   * Sends the request through this transport instead of the page's fetch (the time-outs, the
   * cancel and the judging of the answer stay here), and has it keep a successful body where
   * it is used: `data` is then what the transport made of it. Error answers come back as text
   * and are decoded as always.
   */
  keepIn?: KeepingFetch;
}

/** A request as a keeping transport carries it: the body already encoded. */
export interface KeptRequestInit {
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
}

/** An answer whose body is still with the transport. */
export interface KeptResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Reads a successful body and keeps it there; answers what it keeps (for the caller). */
  keep(): Promise<unknown>;
  /** Reads the body as text, here. */
  text(): Promise<string>;
}

/** Sends a request from where its answer's body is to be used (the store's worker in a browser). */
export type KeepingFetch = (url: string, init: KeptRequestInit, signal: AbortSignal) => Promise<KeptResponse>;

export interface HttpResponse {
  status: number;
  /** Decoded JSON for JSON bodies, else the body text; its chunks when bytes were asked for. */
  data: unknown;
  headers: Record<string, string>;
}

export interface HttpClient {
  readonly baseUrl: string;
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  fetch?: typeof fetch;
}

// Node's fetch reports the socket error code on `cause`; these mean no connection was made.
const NO_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);
const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

function causeCode(err: unknown): string | undefined {
  let cur: unknown = err;
  for (let depth = 0; depth < 4 && typeof cur === 'object' && cur !== null; depth++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

function classifyFetchError(err: unknown): HttpFailure {
  const code = causeCode(err);
  const text = err instanceof Error ? err.message : String(err);
  if (code !== undefined && CERTIFICATE_CODES.test(code)) {
    return new HttpFailure('badCertificate', `${text} (${code})`, { cause: err });
  }
  if (code !== undefined && NO_CONNECTION_CODES.has(code)) {
    return new HttpFailure('connectionError', `${text} (${code})`, { cause: err });
  }
  // A browser's fetch gives a bare TypeError for every network failure.
  if (code === undefined && err instanceof TypeError && /fetch|network|load failed/i.test(text)) {
    return new HttpFailure('connectionError', text, { cause: err });
  }
  return new HttpFailure('unknown', code === undefined ? text : `${text} (${code})`, { cause: err });
}

function decodeBody(text: string, contentType: string | null): unknown {
  if (contentType !== null && /[/+]json\b/i.test(contentType) && text.trim() !== '') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/** An answer as the client reads it, from the page's fetch or from a keeping transport. */
interface Answer {
  status: number;
  headers: Record<string, string>;
  /** A successful body as asked for; any other as text. */
  body(ok: boolean): Promise<unknown>;
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

async function chunksOf(res: Response): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  if (res.body === null) return chunks;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

function joinUrl(base: string, path: string): string {
  if (base === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

type Phase = 'connect' | 'receive';

export function createHttpClient(opts: HttpClientOptions = {}): HttpClient {
  const baseUrl = (opts.baseUrl ?? '').replace(/\/+$/, '');
  const defaults = opts.headers ?? {};
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));

  async function request(req: HttpRequest): Promise<HttpResponse> {
    const connectMs = req.connectTimeoutMs ?? opts.connectTimeoutMs;
    const receiveMs = req.receiveTimeoutMs ?? opts.receiveTimeoutMs;
    const controller = new AbortController();
    let timedOut: Phase | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (phase: Phase, ms: number | undefined): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (ms === undefined || ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = phase;
        controller.abort();
      }, ms);
    };
    const onOuterAbort = (): void => controller.abort();
    if (req.signal?.aborted) throw new HttpFailure('cancel', 'Request cancelled');
    req.signal?.addEventListener('abort', onOuterAbort, { once: true });

    const failure = (err: unknown): HttpFailure => {
      if (err instanceof HttpFailure) return err;
      if (timedOut === 'connect')
        return new HttpFailure('connectionTimeout', `No answer within ${connectMs} ms`);
      if (timedOut === 'receive')
        return new HttpFailure('receiveTimeout', `Body not received within ${receiveMs} ms`);
      if (req.signal?.aborted) return new HttpFailure('cancel', 'Request cancelled', { cause: err });
      return classifyFetchError(err);
    };

    const url = joinUrl(baseUrl, req.path);
    const headers: Record<string, string> = { ...defaults, ...(req.headers ?? {}) };
    const sent = req.body === undefined ? undefined : JSON.stringify(req.body);
    const send = async (): Promise<Answer> => {
      const keepIn = req.keepIn;
      if (keepIn !== undefined) {
        const init: KeptRequestInit = { method: req.method, headers };
        if (sent !== undefined) init.body = sent;
        const res = await keepIn(url, init, controller.signal);
        return { ...res, body: (ok) => (ok ? res.keep() : res.text()) };
      }
      const init: RequestInit = { method: req.method, headers, signal: controller.signal };
      if (sent !== undefined) init.body = sent;
      const res = await doFetch(url, init);
      const asBytes = req.responseType === 'bytes';
      return {
        status: res.status,
        headers: headersOf(res),
        body: (ok) => (ok && asBytes ? chunksOf(res) : res.text()),
      };
    };

    try {
      arm('connect', connectMs);
      let res: Answer;
      try {
        res = await send();
      } catch (err) {
        throw failure(err);
      }
      arm('receive', receiveMs);
      const ok = res.status >= 200 && res.status <= 299;
      let body: unknown;
      try {
        body = await res.body(ok);
      } catch (err) {
        throw failure(err);
      }
      const data = typeof body === 'string' ? decodeBody(body, res.headers['content-type'] ?? null) : body;
      if (!ok) {
        throw new HttpFailure('badResponse', `Status ${res.status}`, {
          status: res.status,
          body: data,
          headers: res.headers,
        });
      }
      return { status: res.status, data, headers: res.headers };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onOuterAbort);
    }
  }

  return { baseUrl, request };
}
