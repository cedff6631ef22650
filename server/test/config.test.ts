import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { parseTrustProxy, resolveSettings } from '../src/config.js';
import { seedDemo } from '../src/seed/demo.js';
import { openStore } from '../src/store/db.js';
import { COST, PW } from './helpers.js';

function withEnv<T>(vars: Record<string, string | undefined>, run: () => T): T {
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  for (const [k, v] of Object.entries(vars)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  try {
    return run();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

describe('settings', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['off', false],
    ['1', true],
    ['true', true],
    ['10.0.0.5', ['10.0.0.5']],
    [' 127.0.0.1 , 10.0.0.0/8, loopback ', ['127.0.0.1', '10.0.0.0/8', 'loopback']],
    ['::1', ['::1']],
  ])('PRAVELO_TRUST_PROXY=%j trusts %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  it.each(['proxy.example.com', '10.0.0.0/8/1', '2'])('PRAVELO_TRUST_PROXY=%j is refused', (value) => {
    expect(() => parseTrustProxy(value)).toThrow(
      /PRAVELO_TRUST_PROXY: .* no es una dirección ni una red válida/,
    );
  });

  it('PRAVELO_SCRYPT_N below 2^15 is refused outside tests, accepted in them', () => {
    const outside = () =>
      withEnv({ PRAVELO_SCRYPT_N: '16384', NODE_ENV: 'production' }, () => resolveSettings());
    expect(outside).toThrow('PRAVELO_SCRYPT_N debe ser al menos 32768 (2^15)');
    expect(
      withEnv({ PRAVELO_SCRYPT_N: '32768', NODE_ENV: 'production' }, () => resolveSettings()).scryptCost,
    ).toBe(32768);
    expect(withEnv({ PRAVELO_SCRYPT_N: '1024', NODE_ENV: 'test' }, () => resolveSettings()).scryptCost).toBe(
      1024,
    );
    expect(() => withEnv({ PRAVELO_SCRYPT_N: '50000' }, () => resolveSettings())).toThrow(
      'PRAVELO_SCRYPT_N debe ser una potencia de dos',
    );
  });

  it('PRAVELO_HORA_CIERRE is 18:00 unless set, and only an HH:MM time', () => {
    expect(withEnv({}, () => resolveSettings()).horaCierre).toBe('18:00');
    expect(withEnv({ PRAVELO_HORA_CIERRE: '17:30' }, () => resolveSettings()).horaCierre).toBe('17:30');
    for (const bad of ['6pm', '24:00', '18:0']) {
      expect(() => withEnv({ PRAVELO_HORA_CIERRE: bad }, () => resolveSettings())).toThrow(
        `PRAVELO_HORA_CIERRE debe ser una hora HH:MM, como "18:00" (se recibió "${bad}")`,
      );
    }
  });
});

describe('the command-line server refuses to start, in Spanish', () => {
  const serverTs = join(import.meta.dirname, '..', 'src', 'server.ts');
  const start = (env: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'pravelo-cli-'));
    try {
      return spawnSync(process.execPath, ['--import', 'tsx', serverTs], {
        env: { PATH: process.env.PATH ?? '', PORT: '0', PRAVELO_DB_FILE: join(dir, 'p.db'), ...env },
        encoding: 'utf8',
        timeout: 20_000,
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  it.each([
    [
      'on an empty database without demo data or an administrator',
      { PRAVELO_DEMO: '0' },
      'No se pudo iniciar el servidor: La base de datos no tiene usuarios. Defina PRAVELO_DEMO=1 para cargar ' +
        'los datos de demostración, o PRAVELO_ADMIN_USER y PRAVELO_ADMIN_PASSWORD para crear el primer administrador.',
    ],
    [
      'with a weak scrypt cost',
      { PRAVELO_DEMO: '1', PRAVELO_SCRYPT_N: '1024' },
      'No se pudo iniciar el servidor: PRAVELO_SCRYPT_N debe ser al menos 32768 (2^15); con 1024 las ' +
        'contraseñas guardadas serían fáciles de descifrar',
    ],
  ])('%s', (_case, env, message) => {
    const run = start(env);
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(message);
    expect(run.stdout).toBe('');
  });
});

describe('the log', () => {
  it('never holds a query-string token or a password typed as the user name', async () => {
    const store = await openStore({ dbFile: ':memory:' });
    await seedDemo(store.db, { password: PW, scryptCost: COST });
    const lines: string[] = [];
    const logStream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream;
    const app = await buildApp({ store, scryptCost: COST, tokenTtlHours: 1, logger: true, logStream });
    try {
      await app.inject({ method: 'GET', url: '/api/me?token=SECRETO-EN-URL&x=1' });
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: 'ClaveSecreta#99', password: 'x' },
      });
      await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: 'asesor1', password: 'mala' },
      });
      const log = lines.join('');
      expect(log).toContain('/api/me?token=[oculto]&x=[oculto]');
      expect(log).toContain('"event":"login_failed"');
      expect(log).not.toContain('SECRETO-EN-URL');
      expect(log).not.toContain('ClaveSecreta#99');
    } finally {
      await app.close();
      await store.close();
    }
  });
});
