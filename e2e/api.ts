import { demoPassword } from './paths';

type Rec = Record<string, unknown>;

export interface JsonAnswer {
  status: number;
  body: Rec;
}

function asRec(v: unknown): Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {};
}

/** Records under `key` of an answer, dropping anything that is not an object. */
export function recList(body: Rec, key: string): Rec[] {
  const v = body[key];
  return Array.isArray(v) ? v.map(asRec) : [];
}

export async function apiJson(
  baseUrl: string,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown } = {},
): Promise<JsonAnswer> {
  const headers: Record<string, string> = {};
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { raw: text };
  }
  return { status: res.status, body: asRec(parsed) };
}

export async function apiLogin(
  baseUrl: string,
  username: string,
  password = demoPassword,
): Promise<JsonAnswer> {
  return apiJson(baseUrl, 'POST', '/api/login', { body: { username, password } });
}

/** Token of a demo user; fails the test with the server's answer when the login is refused. */
export async function tokenFor(baseUrl: string, username: string): Promise<string> {
  const ans = await apiLogin(baseUrl, username);
  const token = ans.body.token;
  if (ans.status !== 200 || typeof token !== 'string') {
    throw new Error(`login of ${username} failed: ${ans.status} ${JSON.stringify(ans.body)}`);
  }
  return token;
}
