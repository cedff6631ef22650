import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS } from './cors.js';
import { DEFAULT_MAX_PAGO, hasCentsOnly, MAX_DINERO } from './domain/money.js';
import { DEFAULT_SCRYPT_N } from './domain/passwords.js';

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
  /** The largest amount of one payment, in dollars. */
  maxPago?: number;
}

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
  maxPago: number;
}

const env = (name: string): string | undefined => {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

function envNumber(name: string): number | undefined {
  const v = env(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${v}"`);
  return n;
}

const envFlag = (name: string): boolean | undefined => {
  const v = env(name);
  return v === undefined ? undefined : !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
};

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
    scryptCost: opts.scryptCost ?? envNumber('PRAVELO_SCRYPT_N') ?? DEFAULT_SCRYPT_N,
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
    maxPago: opts.maxPago ?? envNumber('PRAVELO_MAX_PAGO') ?? DEFAULT_MAX_PAGO,
  };
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (!(settings.tokenTtlHours > 0)) throw new Error('PRAVELO_TOKEN_TTL_HOURS must be greater than 0');
  if (!(settings.maxPago >= 0.01 && settings.maxPago <= MAX_DINERO) || !hasCentsOnly(settings.maxPago)) {
    throw new Error(
      `PRAVELO_MAX_PAGO must be an amount in dollars from 0.01 to ${MAX_DINERO}, with at most two decimals`,
    );
  }
  if (settings.demoPassword.length < 8)
    throw new Error('PRAVELO_DEMO_PASSWORD must have at least 8 characters');
  return settings;
}
