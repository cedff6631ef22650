import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoPassword } from './paths';

/** Long enough for the 3-s splash plus a cold start of the built app. */
export const screenTimeout = 15_000;

/**
 * The first visible match. Pages below the top one stay mounted (hidden), so a
 * text can exist twice: the user only sees, and this only returns, the visible one.
 */
export async function visible(locator: Locator, timeout = screenTimeout): Promise<Locator> {
  const shown = locator.filter({ visible: true }).first();
  await shown.waitFor({ state: 'visible', timeout });
  return shown;
}

/** Waits until no match is visible any more. */
export async function gone(locator: Locator, timeout = screenTimeout): Promise<void> {
  await locator.filter({ visible: true }).first().waitFor({ state: 'hidden', timeout });
}

export function usuarioField(page: Page): Locator {
  return page.getByLabel('Usuario', { exact: true });
}

export function passwordField(page: Page): Locator {
  return page.getByLabel('Contraseña', { exact: true });
}

/** Opens the app and waits until the splash has given way to the login form. */
export async function openLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await visible(usuarioField(page));
}

export async function submitLogin(page: Page, username: string, password: string): Promise<void> {
  await usuarioField(page).fill(username);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
}

export function tabBar(page: Page): Locator {
  return page.getByRole('tablist');
}

export function tab(page: Page, label: string): Locator {
  return tabBar(page).getByRole('tab', { name: label });
}

/** Signs in through the login screen and waits for the dashboard's tab bar. */
export async function signIn(page: Page, baseUrl: string, username: string, password = demoPassword) {
  await openLogin(page, baseUrl);
  await submitLogin(page, username, password);
  await visible(tabBar(page));
}

export async function openTab(page: Page, label: string): Promise<void> {
  await tab(page, label).click();
  await expect.poll(() => tab(page, label).getAttribute('aria-selected')).toBe('true');
}

/**
 * The browser's back, as a user presses it, once the browser is ready for it. After a back
 * the app pushes its history guard again from its `popstate` handler; the page knows the
 * new entry at once, the browser process a moment later. `page.goBack()` picks its target
 * from the browser's list, so a second back in that moment steps past the app to
 * about:blank. Until the app's entry is recorded, the entry just left is still ahead of
 * the current one: this waits for that to be gone.
 */
export async function browserBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await expect
      .poll(
        async () => {
          const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
          return entries.length - 1 - currentIndex;
        },
        { timeout: screenTimeout, message: 'history entries ahead of the current one' },
      )
      .toBe(0);
  } finally {
    await cdp.detach();
  }
  await page.goBack();
}

/** Visible text with the given exact content (trimmed), e.g. a snack bar's message. */
export function exactText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/**
 * Colour a user sees behind a text: the first non-transparent background of the
 * element or one of its ancestors, as "rgb(r, g, b)".
 */
export async function backgroundBehind(locator: Locator): Promise<string> {
  return locator.first().evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'transparent' && !/rgba\(\s*0,\s*0,\s*0,\s*0\s*\)/.test(bg)) {
        return bg.replace(/rgba\((\d+),\s*(\d+),\s*(\d+),\s*1\)/, 'rgb($1, $2, $3)');
      }
    }
    return 'transparent';
  });
}

export const colors = {
  success: 'rgb(0, 230, 118)',
  warning: 'rgb(255, 152, 0)',
  error: 'rgb(255, 61, 113)',
} as const;

/**
 * The value shown with a label, such as a home-panel figure ("8" with "Clientes")
 * or an information row ("$0.00" with "Saldo Pendiente"): the text of the smallest
 * visible block holding the label, without the label.
 */
export async function valueBesideLabel(page: Page, label: string): Promise<string> {
  return page.evaluate((lbl) => {
    const leaves = Array.from(document.querySelectorAll('body *')).filter(
      (el) =>
        el.children.length === 0 &&
        el.textContent?.trim() === lbl &&
        !el.closest('[role="tablist"]') &&
        (el as HTMLElement).offsetParent !== null,
    );
    const leaf = leaves[0];
    if (!leaf) return '';
    for (let card = leaf.parentElement; card; card = card.parentElement) {
      const rest = (card.textContent ?? '').replace(lbl, '').trim();
      if (rest) return rest;
    }
    return '';
  }, label);
}

/** Rendered width of the first match, in CSS pixels (rounded). */
export async function boxWidth(locator: Locator): Promise<number> {
  const box = await locator.first().boundingBox();
  return Math.round(box?.width ?? -1);
}
