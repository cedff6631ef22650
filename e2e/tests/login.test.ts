import { describe, expect, it } from 'vitest';
import { exactText, openLogin, passwordField, submitLogin, tabBar, usuarioField, visible } from '../flows';
import { shot, useHarness } from '../harness';

describe('splash and login', () => {
  const h = useHarness();

  it('shows the splash, then the login form after about 3 s without any input', async () => {
    const { page } = await h.newPage();
    const started = Date.now();
    await page.goto(h.url);
    await visible(exactText(page, 'PRAVELO'));
    await visible(exactText(page, 'Sistema de Gestión de Cobros'));
    expect(await usuarioField(page).count()).toBe(0);
    await page.waitForTimeout(1100); // the entrance animation is over after 1 s
    await shot(page, 'splash');
    expect(await usuarioField(page).count()).toBe(0);

    await visible(usuarioField(page));
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    await visible(passwordField(page));
    await visible(page.getByRole('button', { name: 'INGRESAR' }));
    await visible(exactText(page, 'v1.6.0'));
    await shot(page, 'login');
  });

  it('keeps the user on the login form with "Usuario o contraseña incorrectos" for a refused login', async () => {
    const { page } = await h.newPage();
    await openLogin(page, h.url);
    await submitLogin(page, 'asesor1', 'clave-equivocada');
    await visible(exactText(page, 'Usuario o contraseña incorrectos'));
    await shot(page, 'login-refused');
    expect(await usuarioField(page).inputValue()).toBe('asesor1');
    expect(await passwordField(page).inputValue()).toBe('clave-equivocada');
    expect(await tabBar(page).count()).toBe(0);
  });

  it('sends one request when "INGRESAR" is pressed twice quickly', async () => {
    const { page } = await h.newPage();
    await openLogin(page, h.url);
    let logins = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/api/login')) logins++;
    });
    // A slow answer keeps the first request outstanding while the second press lands.
    await page.route('**/api/login', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await usuarioField(page).fill('asesor1');
    await passwordField(page).fill('clave-equivocada');
    await page.getByRole('button', { name: 'INGRESAR' }).dblclick();
    await visible(exactText(page, 'Usuario o contraseña incorrectos'));
    expect(logins).toBe(1);
  });

  it('says "Sin conexión a internet. Verifique su red." when the server cannot be reached', async () => {
    const { page } = await h.newPage();
    await openLogin(page, h.url);
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await submitLogin(page, 'asesor1', 'pravelo2026');
    await visible(exactText(page, 'Sin conexión a internet. Verifique su red.'));
    await shot(page, 'login-unreachable');
    expect(await tabBar(page).count()).toBe(0);
  });

  it('signs in with blanks around the user name, and back never returns to the login form', async () => {
    const { page } = await h.newPage();
    await openLogin(page, h.url);
    await submitLogin(page, '  asesor1  ', 'pravelo2026');
    await visible(tabBar(page));
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    expect(await usuarioField(page).isVisible()).toBe(false);
    await visible(tabBar(page));
  });

  it('answers an unknown user like a wrong password, and the next press clears the error box', async () => {
    const { page } = await h.newPage();
    await openLogin(page, h.url);
    await submitLogin(page, 'nadie', 'x');
    await visible(exactText(page, 'Usuario o contraseña incorrectos'));
    await submitLogin(page, 'supervisor1', 'pravelo2026');
    await visible(tabBar(page));
    expect(await exactText(page, 'Usuario o contraseña incorrectos').count()).toBe(0);
  });
});
