import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAX_PAGO, hasCentsOnly, MAX_DINERO } from './domain/money.js';
import { DEFAULT_SCRYPT_N } from './domain/passwords.js';
import { hashThreadsFor } from './domain/scrypt_pool.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/time.js';
import { DEFAULT_CORS_ORIGINS } from './plugins/security.js';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_DEMO_PASSWORD = 'pravelo2026';

export interface ServerOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  databaseUrl?: string;
  demo?: boolean;
  demoPassword?: string;
  scryptCost?: number;
  tokenTtlHours?: number;
  staticDir?: string | null;
  logger?: boolean;
  /** Without demo data: the administrator created when the database has no users. */
  adminUser?: string;
  adminPassword?: string;
  corsOrigins?: string[];
  trustProxy?: TrustProxy;
  http?: Partial<HttpLimits>;
  /** The largest amount of one payment, in dollars. */
  maxPago?: number;
  /** The firm's IANA time zone: every date-time the server writes is its wall-clock time. */
  timeZone?: string;
  /** The lowest level of log lines written (PRAVELO_LOG_LEVEL). */
  logLevel?: LogLevel;
  /** At most this many threads hash passwords (fewer on a machine with fewer cores). */
  hashThreads?: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Which hops may name the client in X-Forwarded-For: none, all, or those at these addresses. */
export type TrustProxy = boolean | string[];

/**
 * Limits of the HTTP server. Without them a client that trickles a byte every few seconds holds
 * its connection (and a file descriptor) for ever, and a few hundred such clients exhaust the
 * process.
 */
export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this time. */
  requestTimeoutMs: number;
  /** The headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A socket with no traffic at all for this long is closed. */
  connectionTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long... */
  keepAliveTimeoutMs: number;
  /** ...or after this many requests. */
  maxRequestsPerSocket: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
  /** Connections open at once from one address (a trusted proxy's are not counted). */
  maxConnectionsPerAddress: number;
  /** How often the time-outs above are checked (their precision). */
  checkIntervalMs: number;
}

// 30 s for a request is ample for the app's largest body (a 200-payment push of about 60 KB) on a
// poor mobile link; headers are a few hundred bytes. A minute of silence is far longer than the
// slowest answer takes to start. Ten seconds of keep-alive spans the requests of one sync. 500
// connections leave room for the store, static files and the database pool under the usual limit
// of 1,024 open files.
export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  maxRequestsPerSocket: 100,
  maxConnections: 500,
  maxConnectionsPerAddress: 100,
  checkIntervalMs: 5_000,
};

/** Below this scrypt cost a stolen hash is cheap to guess; only tests may go lower. */
export const MIN_SCRYPT_N = 32768;

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  databaseUrl: string | undefined;
  demo: boolean;
  demoPassword: string;
  scryptCost: number;
  tokenTtlHours: number;
  staticDir: string | null;
  logger: boolean;
  adminUser: string | undefined;
  adminPassword: string | undefined;
  corsOrigins: string[];
  trustProxy: TrustProxy;
  http: HttpLimits;
  maxPago: number;
  timeZone: string;
  logLevel: LogLevel;
  /** Threads hashing passwords: the cap, or one fewer than the cores when that is less. */
  hashThreads: number;
}

/** The cap on hashing threads: each hash at the default cost holds 128 MiB while it runs. */
export const DEFAULT_HASH_THREADS = 8;

const env = (name: string): string | undefined => {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

function envNumber(name: string): number | undefined {
  const v = env(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`${name} debe ser un número (se recibió "${v}")`);
  return n;
}

const envFlag = (name: string): boolean | undefined => {
  const v = env(name);
  return v === undefined ? undefined : !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
};

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * PRAVELO_TRUST_PROXY: unset or off, the peer's address is the client's (a forwarded header from
 * anyone could otherwise dodge the login limit); on, every hop is trusted (only for a server
 * that nothing but the proxy can reach); otherwise a comma-separated list of the proxies'
 * addresses or networks, whose X-Forwarded-For is believed.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  if (value === undefined) return false;
  const v = value.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  const list = value
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [addr = '', bits, extra] = entry.split('/');
    const ok =
      PROXY_NAMES.includes(entry) ||
      (isIP(addr) !== 0 && extra === undefined && (bits === undefined || /^\d{1,3}$/.test(bits)));
    if (!ok) {
      throw new Error(
        `PRAVELO_TRUST_PROXY: "${entry}" no es una dirección ni una red válida ` +
          '(use 1 o una lista de direcciones o redes separadas por comas)',
      );
    }
  }
  return list;
}

function scryptCostFromEnv(): number | undefined {
  const n = envNumber('PRAVELO_SCRYPT_N');
  if (n === undefined) return undefined;
  if (!Number.isInteger(n) || n < 2 || (n & (n - 1)) !== 0) {
    throw new Error(`PRAVELO_SCRYPT_N debe ser una potencia de dos (se recibió ${n})`);
  }
  if (n < MIN_SCRYPT_N && process.env.NODE_ENV !== 'test') {
    throw new Error(
      `PRAVELO_SCRYPT_N debe ser al menos ${MIN_SCRYPT_N} (2^15); con ${n} las contraseñas ` +
        'guardadas serían fáciles de descifrar',
    );
  }
  return n;
}

/** Explicit options first, then the environment, then the defaults. */
export function resolveSettings(opts: ServerOptions = {}): Settings {
  const defaultStatic = join(REPO_ROOT, 'app', 'dist');
  const settings: Settings = {
    port: opts.port ?? envNumber('PORT') ?? 8080,
    host: opts.host ?? env('HOST') ?? '127.0.0.1',
    dbFile: opts.dbFile ?? env('PRAVELO_DB_FILE') ?? join(REPO_ROOT, 'data', 'pravelo.db'),
    databaseUrl: opts.databaseUrl ?? env('DATABASE_URL'),
    demo: opts.demo ?? envFlag('PRAVELO_DEMO') ?? false,
    demoPassword: opts.demoPassword ?? env('PRAVELO_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    scryptCost: opts.scryptCost ?? scryptCostFromEnv() ?? DEFAULT_SCRYPT_N,
    tokenTtlHours: opts.tokenTtlHours ?? envNumber('PRAVELO_TOKEN_TTL_HOURS') ?? 12,
    staticDir:
      opts.staticDir === undefined ? (existsSync(defaultStatic) ? defaultStatic : null) : opts.staticDir,
    logger: opts.logger ?? false,
    adminUser: opts.adminUser ?? env('PRAVELO_ADMIN_USER'),
    adminPassword: opts.adminPassword ?? env('PRAVELO_ADMIN_PASSWORD'),
    corsOrigins:
      opts.corsOrigins ??
      env('PRAVELO_CORS_ORIGINS')
        ?.split(',')
        .map((o) => o.trim())
        .filter(Boolean) ??
      DEFAULT_CORS_ORIGINS,
    trustProxy: opts.trustProxy ?? parseTrustProxy(env('PRAVELO_TRUST_PROXY')),
    http: {
      ...DEFAULT_HTTP_LIMITS,
      maxConnections: envNumber('PRAVELO_MAX_CONNECTIONS') ?? DEFAULT_HTTP_LIMITS.maxConnections,
      maxConnectionsPerAddress:
        envNumber('PRAVELO_MAX_CONNECTIONS_PER_ADDRESS') ?? DEFAULT_HTTP_LIMITS.maxConnectionsPerAddress,
      ...opts.http,
    },
    maxPago: opts.maxPago ?? envNumber('PRAVELO_MAX_PAGO') ?? DEFAULT_MAX_PAGO,
    timeZone: opts.timeZone ?? env('PRAVELO_TIME_ZONE') ?? DEFAULT_TIME_ZONE,
    logLevel: opts.logLevel ?? (env('PRAVELO_LOG_LEVEL')?.toLowerCase() as LogLevel | undefined) ?? 'info',
    hashThreads: opts.hashThreads ?? envNumber('PRAVELO_HASH_THREADS') ?? DEFAULT_HASH_THREADS,
  };
  if (!LOG_LEVELS.includes(settings.logLevel)) {
    throw new Error(
      `PRAVELO_LOG_LEVEL debe ser uno de: ${LOG_LEVELS.join(', ')} (se recibió "${settings.logLevel}")`,
    );
  }
  if (!isTimeZone(settings.timeZone)) {
    throw new Error(
      `PRAVELO_TIME_ZONE: "${settings.timeZone}" no es una zona horaria conocida ` +
        '(use un nombre IANA como "America/El_Salvador")',
    );
  }
  if (!(Number.isInteger(settings.hashThreads) && settings.hashThreads > 0))
    throw new Error('PRAVELO_HASH_THREADS debe ser un número entero mayor que 0');
  settings.hashThreads = hashThreadsFor(settings.hashThreads);
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error('DATABASE_URL debe empezar por postgres:// o postgresql://');
  }
  if (!(settings.tokenTtlHours > 0)) throw new Error('PRAVELO_TOKEN_TTL_HOURS debe ser mayor que 0');
  if (!(settings.maxPago >= 0.01 && settings.maxPago <= MAX_DINERO) || !hasCentsOnly(settings.maxPago)) {
    throw new Error(
      `PRAVELO_MAX_PAGO must be an amount in dollars from 0.01 to ${MAX_DINERO}, with at most two decimals`,
    );
  }
  if (settings.demoPassword.length < 8)
    throw new Error('PRAVELO_DEMO_PASSWORD debe tener al menos 8 caracteres');
  if (!(Number.isInteger(settings.http.maxConnections) && settings.http.maxConnections > 0))
    throw new Error('PRAVELO_MAX_CONNECTIONS debe ser un número entero mayor que 0');
  const perAddress = settings.http.maxConnectionsPerAddress;
  if (!(Number.isInteger(perAddress) && perAddress > 0))
    throw new Error('PRAVELO_MAX_CONNECTIONS_PER_ADDRESS debe ser un número entero mayor que 0');
  return settings;
}
