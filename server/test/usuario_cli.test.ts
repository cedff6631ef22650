import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/index.js';
import { COST, PW } from './helpers.js';
import { freshPgDatabase, PG_URL } from './pg.js';

const TSX = createRequire(import.meta.url).resolve('tsx/cli');
const CLI = join(import.meta.dirname, '..', 'src', 'cli', 'usuario.ts');

interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** The terminal command on the given store, its password (if any) on standard input. */
function usuario(env: Record<string, string>, args: string[], input = ''): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [TSX, CLI, ...args], {
      env: { ...process.env, ...env, PRAVELO_SCRYPT_N: String(COST), NODE_ENV: 'test' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      err += d;
    });
    child.on('close', (code) => resolve({ code, out, err }));
    child.stdin.end(input);
  });
}

const STORES = [
  {
    name: 'sqlite',
    async make() {
      const dir = mkdtempSync(join(tmpdir(), 'pravelo-cli-'));
      const file = join(dir, 'p.db');
      return {
        opts: { dbFile: file },
        env: { PRAVELO_DB_FILE: file },
        drop: async () => rmSync(dir, { recursive: true }),
      };
    },
  },
  ...(PG_URL
    ? [
        {
          name: 'postgres',
          async make() {
            const db = await freshPgDatabase();
            return { opts: { databaseUrl: db.url }, env: { DATABASE_URL: db.url }, drop: db.drop };
          },
        },
      ]
    : []),
];

describe.each(STORES)('npm run usuario on $name while the server runs', ({ make }) => {
  let server: { url: string; close(): Promise<void> };
  let env: Record<string, string>;
  let drop: () => Promise<void>;
  const login = (username: string, password: string) =>
    fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });

  beforeAll(async () => {
    const store = await make();
    env = store.env;
    drop = store.drop;
    server = await startServer({ port: 0, ...store.opts, demo: true, scryptCost: COST, staticDir: null });
  });
  afterAll(async () => {
    await server.close();
    await drop();
  });

  it('crear makes a user who signs in; a taken name or a short password is refused', async () => {
    const made = await usuario(env, ['crear', 'cobrador', 'asesor', 'Cobrador Nuevo'], 'clave-de-campo\n');
    expect([made.code, made.out.trim()]).toEqual([
      0,
      expect.stringMatching(/^Usuario "cobrador" creado \(id \d+, rol asesor\)\.$/),
    ]);
    expect((await login('cobrador', 'clave-de-campo')).status).toBe(200);
    const taken = await usuario(env, ['crear', 'Cobrador', 'asesor', 'Otro'], 'clave-de-campo\n');
    expect([taken.code, taken.err.trim()]).toEqual([1, 'Ya existe un usuario con ese nombre de usuario']);
    const short = await usuario(env, ['crear', 'otro', 'asesor', 'Otro'], 'corta\n');
    expect([short.code, short.err.trim()]).toEqual([1, 'La contraseña debe tener al menos 8 caracteres']);
    const role = await usuario(env, ['crear', 'otro', 'jefe', 'Otro'], 'clave-de-campo\n');
    expect([role.code, role.err.trim()]).toEqual([1, 'Rol no válido: use "asesor", "supervisor" o "admin"']);
  });

  it('clave sets a new password and ends the sessions; desactivar switches the user off at once', async () => {
    const token = ((await (await login('asesor2', PW)).json()) as { token: string }).token;
    const me = () => fetch(`${server.url}/api/me`, { headers: { authorization: `Bearer ${token}` } });
    expect((await me()).status).toBe(200);
    const clave = await usuario(env, ['clave', 'ASESOR2'], 'clave-nueva-22\n');
    expect(clave.code).toBe(0);
    expect((await me()).status).toBe(401);
    expect((await login('asesor2', PW)).status).toBe(401);
    expect((await login('asesor2', 'clave-nueva-22')).status).toBe(200);

    const other = ((await (await login('asesor3', PW)).json()) as { token: string }).token;
    const off = await usuario(env, ['desactivar', 'asesor3']);
    expect([off.code, off.out.trim()]).toEqual([
      0,
      'Usuario "asesor3" desactivado; sus sesiones se cerraron.',
    ]);
    const res = await fetch(`${server.url}/api/clientes`, { headers: { authorization: `Bearer ${other}` } });
    expect(res.status).toBe(401);
    expect((await login('asesor3', PW)).status).toBe(403);
    const unknown = await usuario(env, ['desactivar', 'nadie']);
    expect([unknown.code, unknown.err.trim()]).toEqual([1, 'No existe el usuario "nadie"']);
  });
});

describe('npm run usuario at a terminal', () => {
  it('asks the password twice without echoing it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pravelo-tty-'));
    try {
      const file = join(dir, 'p.db');
      // `script` gives the command a terminal of its own; the keys are typed once each prompt shows.
      const child = spawn(
        'script',
        ['-qec', `"${process.execPath}" "${TSX}" "${CLI}" crear jefa admin "Jefa"`, '/dev/null'],
        {
          env: { ...process.env, PRAVELO_DB_FILE: file, PRAVELO_SCRYPT_N: String(COST), NODE_ENV: 'test' },
        },
      );
      let screen = '';
      const typed = new Set<string>();
      child.stdout.on('data', (d) => {
        screen += d;
        for (const prompt of ['Contraseña: ', 'Repita la contraseña: ']) {
          if (screen.includes(prompt) && !typed.has(prompt)) {
            typed.add(prompt);
            child.stdin.write('secreto-de-jefa\r');
          }
        }
      });
      const code = await new Promise((r) => child.on('close', r));
      expect(code).toBe(0);
      expect(screen).toContain('Usuario "jefa" creado');
      expect(screen).not.toContain('secreto-de-jefa');
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
