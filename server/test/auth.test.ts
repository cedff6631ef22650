import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/domain/passwords.js';
import { findUsuarioByUsername, setUsuarioActivo } from '../src/store/usuarios.js';
import { makeApp, PW, type TestApp } from './helpers.js';
import { DIALECTS } from './pg.js';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const loginRaw = (app: TestApp, username: string, password: string, ip = '10.0.0.1') =>
  app.app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress: ip });

describe('sessions and passwords', () => {
  it('hashes with scrypt, salted, parameters stored, and verifies', async () => {
    const a = await hashPassword('clave-segura', 1024);
    const b = await hashPassword('clave-segura', 1024);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('clave-segura', a)).toBe(true);
    expect(await verifyPassword('clave-mala', a)).toBe(false);
  });

  it('a token stops working after its absolute lifetime', async () => {
    t = await makeApp({ tokenTtlHours: 1 });
    const token = await t.login('asesor1');
    expect((await t.get('/api/me', token)).status).toBe(200);
    t.clock.now += 59 * 60 * 1000;
    expect((await t.get('/api/me', token)).status).toBe(200);
    t.clock.now += 2 * 60 * 1000;
    const res = await t.get('/api/me', token);
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
    // The next login clears the expired session away.
    await t.login('asesor1');
    expect(await t.store.db.selectFrom('sesiones').select('id').execute()).toHaveLength(1);
  });

  it('stores only a hash of the token; disabling the user ends its sessions and its login says 403', async () => {
    t = await makeApp();
    const token = await t.login('asesor2');
    const stored = await t.store.db.selectFrom('sesiones').select('token_hash').execute();
    expect(stored.some((s) => s.token_hash === token)).toBe(false);
    const user = await findUsuarioByUsername(t.store.db, 'asesor2');
    await setUsuarioActivo(t.store.db, user?.id as number, false);
    expect((await t.get('/api/me', token)).status).toBe(401);
    const res = await t.send('POST', '/api/login', { username: 'asesor2', password: PW });
    expect(res.status).toBe(403);
    // A wrong password on a disabled account still looks like any wrong password.
    expect((await t.send('POST', '/api/login', { username: 'asesor2', password: 'otra-cosa' })).status).toBe(
      401,
    );
  });

  it('changes the password: wrong current 401, short new 400, then only the new one works', async () => {
    t = await makeApp();
    const token = await t.login('asesor1');
    const other = await t.login('asesor1');
    let r = await t.send(
      'POST',
      '/api/cambiar-password',
      { old_password: 'nope-nope', new_password: 'nueva-clave-1' },
      token,
    );
    expect(r.status).toBe(401);
    for (const weak of ['corta', '1234567', '        ', ' \t\u00a0\u3000    ']) {
      r = await t.send('POST', '/api/cambiar-password', { old_password: PW, new_password: weak }, token);
      expect([r.status, r.body.message]).toEqual([
        400,
        'La nueva contraseña debe tener al menos 8 caracteres',
      ]);
    }
    r = await t.send(
      'POST',
      '/api/cambiar-password',
      { old_password: PW, new_password: 'nueva-clave-1' },
      token,
    );
    expect(r.body).toEqual({ success: true, message: 'Contraseña actualizada' });
    expect((await t.send('POST', '/api/login', { username: 'asesor1', password: PW })).status).toBe(401);
    expect(
      (await t.send('POST', '/api/login', { username: 'asesor1', password: 'nueva-clave-1' })).status,
    ).toBe(200);
    expect((await t.get('/api/me', token)).status).toBe(200);
    expect((await t.get('/api/me', other)).status).toBe(401);
  });
});

it('wrong current passwords on a password change count towards the login limit', async () => {
  t = await makeApp();
  const token = await t.login('asesor1');
  const change = (old_password: string) =>
    (t as TestApp).app.inject({
      method: 'POST',
      url: '/api/cambiar-password',
      payload: { old_password, new_password: 'nueva-clave-1' },
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: '10.7.0.1',
    });
  for (let i = 0; i < 5; i++) expect((await change('mala')).statusCode).toBe(401);
  for (let i = 0; i < 5; i++) expect((await loginRaw(t, 'asesor1', 'mala', '10.7.0.1')).statusCode).toBe(401);
  const limited = await change(PW);
  expect(limited.statusCode).toBe(429);
  expect(limited.json().message).toMatch(/^Demasiados intentos fallidos/);
  expect((await loginRaw(t, 'asesor1', PW, '10.7.0.1')).statusCode).toBe(429);
});

describe('login limiting', () => {
  // A generous hashing line where guesses run at once, so only the limit decides.
  const roomy = { running: 50, waiting: 500, perKey: 500 };

  it('ten failures for a user from one address lock that pair only; the right password works elsewhere', async () => {
    t = await makeApp();
    for (let i = 0; i < 10; i++) {
      expect((await loginRaw(t, 'asesor1', 'mala', '10.0.1.1')).statusCode).toBe(401);
    }
    const limited = await loginRaw(t, 'asesor1', PW, '10.0.1.1');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json().message).toBe('Demasiados intentos fallidos. Intente de nuevo en 15 minutos.');
    // Whoever guessed from 10.0.1.1 cannot keep the owner out from another place.
    expect((await loginRaw(t, 'asesor1', PW, '10.0.2.1')).statusCode).toBe(200);
    expect((await loginRaw(t, 'asesor2', PW, '10.0.1.1')).statusCode).toBe(200);
  });

  it('a user name tried from many addresses stops at 100 failures; refused attempts do not stretch the lock', async () => {
    t = await makeApp({ hashLimits: roomy });
    const start = t.clock.now;
    for (let a = 0; a < 10; a++) {
      const tries = Array.from({ length: 10 }, () =>
        loginRaw(t as TestApp, 'asesor1', 'mala', `10.1.${a}.1`),
      );
      expect((await Promise.all(tries)).map((r) => r.statusCode)).toEqual(Array(10).fill(401));
    }
    expect((await loginRaw(t, 'asesor1', PW, '10.2.0.1')).statusCode).toBe(429);
    t.clock.now = start + 14 * 60 * 1000;
    for (let i = 0; i < 20; i++) {
      expect((await loginRaw(t, 'asesor1', PW, `10.3.0.${i}`)).statusCode).toBe(429);
    }
    t.clock.now = start + 15 * 60 * 1000 + 1000;
    expect((await loginRaw(t, 'asesor1', PW, '10.3.0.1')).statusCode).toBe(200);
  });

  it('30 failures from one address, over any user names, limit that address', async () => {
    t = await makeApp();
    for (let i = 0; i < 30; i++) {
      expect((await loginRaw(t, `nadie${i}`, 'mala', '10.9.9.9')).statusCode).toBe(401);
    }
    expect((await loginRaw(t, 'asesor3', PW, '10.9.9.9')).statusCode).toBe(429);
    expect((await loginRaw(t, 'asesor3', PW, '10.9.9.8')).statusCode).toBe(200);
  });

  it.each([
    ['not trusted: a forwarded address cannot dodge the limit', false, 429],
    ['trusted: each client behind the proxy has its own limit', ['127.0.0.1'], 200],
  ] as const)('behind a proxy %s', async (_case, trustProxy, otherClient) => {
    t = await makeApp({ trustProxy: trustProxy === false ? false : [...trustProxy] });
    const app = t.app;
    const via = (password: string, client: string) =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: 'asesor1', password },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    for (let i = 0; i < 10; i++) expect((await via('mala', '203.0.113.7')).statusCode).toBe(401);
    expect((await via(PW, '203.0.113.7')).statusCode).toBe(429);
    expect((await via(PW, '198.51.100.20')).statusCode).toBe(otherClient);
  });

  it.each(DIALECTS)(
    'on $name, 200 guesses at once check at most 10 passwords, and the right one in the burst is refused',
    async ({ open }) => {
      t = await makeApp({ store: await open(), hashLimits: roomy });
      const app = t;
      const burst = Array.from({ length: 200 }, () => loginRaw(app, 'asesor1', 'mala', '10.4.0.1'));
      burst.push(loginRaw(app, 'asesor1', PW, '10.4.0.1'));
      const codes = (await Promise.all(burst)).map((r) => r.statusCode);
      expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(10);
      expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(190);
      expect(codes.at(-1)).toBe(429);
    },
  );
});
