import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/config.js';
import { seedDemo } from '../src/seed/demo.js';
import { openStore, type Store } from '../src/store/db.js';

export const PW = DEFAULT_DEMO_PASSWORD;
export const COST = 1024;

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  clock: { now: number };
  login(username: string, password?: string): Promise<string>;
  get(url: string, token?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  send(
    method: 'POST' | 'PUT' | 'PATCH',
    url: string,
    payload: unknown,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** A demo tenant in memory (or on the given store) behind a Fastify instance driven with inject. */
export async function makeApp(
  opts: {
    store?: Store;
    tokenTtlHours?: number;
    staticDir?: string;
    scryptCost?: number;
    maxPago?: number;
  } & Pick<AppOptions, 'loginLimits' | 'hashLimits' | 'trustProxy' | 'hasher'> = {},
) {
  const store = opts.store ?? (await openStore({ dbFile: ':memory:' }));
  await seedDemo(store.db, { password: PW, scryptCost: COST });
  const clock = { now: Date.now() };
  const app = await buildApp({
    store,
    scryptCost: opts.scryptCost ?? COST,
    tokenTtlHours: opts.tokenTtlHours ?? 12,
    staticDir: opts.staticDir ?? null,
    maxPago: opts.maxPago,
    now: () => clock.now,
    loginLimits: opts.loginLimits,
    hashLimits: opts.hashLimits,
    hasher: opts.hasher,
    trustProxy: opts.trustProxy,
  });
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const t: TestApp = {
    app,
    store,
    clock,
    async login(username, password = PW) {
      const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password } });
      if (res.statusCode !== 200) throw new Error(`login ${username}: ${res.statusCode} ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    async get(url, token) {
      const res = await app.inject({ method: 'GET', url, headers: auth(token) });
      return { status: res.statusCode, body: res.json() };
    },
    async send(method, url, payload, token) {
      const res = await app.inject({ method, url, payload: payload as object, headers: auth(token) });
      return { status: res.statusCode, body: res.json(), headers: res.headers };
    },
    async close() {
      await app.close();
      await store.close();
    },
  };
  return t;
}

export type Row = Record<string, unknown>;
export const rows = (body: Record<string, unknown>, key: string) => body[key] as Row[];
