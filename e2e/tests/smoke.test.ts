import { describe, expect, it } from 'vitest';
import { apiLogin } from '../api';
import { shot, useHarness } from '../harness';

describe('smoke: served app and API sign-in', () => {
  const h = useHarness();

  it('serves the built app at / with the title "Pravelo"', async () => {
    const { page } = await h.newPage();
    const res = await page.goto(h.url);
    expect(res?.status()).toBe(200);
    expect(await page.title()).toBe('Pravelo');
    await shot(page, 'smoke-first-paint');
  });

  it('signs asesor1 in through POST /api/login with the demo password', async () => {
    const ok = await apiLogin(h.url, 'asesor1');
    expect(ok.status).toBe(200);
    expect(ok.body.success).toBe(true);
    expect(typeof ok.body.token).toBe('string');
    expect(String(ok.body.token).length).toBeGreaterThanOrEqual(20);
    expect(ok.body.user).toMatchObject({ username: 'asesor1', rol: 'asesor' });

    const refused = await apiLogin(h.url, 'asesor1', 'no-es-la-clave');
    expect(refused.status).toBe(401);
    expect(refused.body.success).toBe(false);
    expect(refused.body.token).toBeUndefined();
  });
});
