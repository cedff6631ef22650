import { describe, expect, it } from 'vitest';
import { watchCsp } from '../csp_guard';
import { useHarness } from '../harness';

describe('the served app under its Content-Security-Policy', () => {
  const h = useHarness();

  it('is framed by nobody, and whatever the policy blocks is caught by the guard', async () => {
    const context = await h.browser.newContext();
    try {
      const seen = await watchCsp(context);
      const page = await context.newPage();
      const res = await page.goto(h.url);
      expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await page
        .getByRole('img')
        .first()
        .waitFor({ timeout: 15_000 })
        .catch(() => undefined);
      // Script from another origin and script text are refused; a test seeing this must fail.
      await page.evaluate(() => {
        const s = document.createElement('script');
        s.src = 'https://cdn.invalid/x.js';
        document.head.append(s);
        try {
          // biome-ignore lint/security/noGlobalEval: the point is that the policy refuses it
          eval('1');
        } catch {
          /* refused */
        }
      });
      await expect.poll(() => seen.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
      expect(seen.join('\n')).toMatch(/script-src/);
    } finally {
      await context.close();
    }
  });
});
