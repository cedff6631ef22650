// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdatePrompt, pageHasOpenForm } from '../../src/app/app_update';
import { currentSnackBar, hideSnackBar, showSnackBar } from '../../src/state/snackbar';
import { SnackBarHost } from '../../src/widgets/snackbar_host';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  act(() => hideSnackBar());
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function setup(formOpen: () => boolean) {
  const apply = vi.fn();
  const prompt = new AppUpdatePrompt({ apply, formOpen, pollMs: 500 });
  render(<SnackBarHost />);
  act(() => prompt.offer());
  return { apply, prompt };
}

describe('new version offer', () => {
  it('stays on screen with "Actualizar", says a login follows, and reloads only once accepted', () => {
    const { apply } = setup(() => false);
    act(() => void vi.advanceTimersByTime(60_000));
    const bar = screen.getByRole('status');
    expect(bar.textContent).toContain('Nueva versión disponible');
    expect(bar.textContent).toContain('deberá ingresar de nuevo');
    expect(apply).not.toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'Actualizar' }).click());
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('accepted while a form is open: waits until no form is open', () => {
    let open = true;
    const { apply } = setup(() => open);
    act(() => screen.getByRole('button', { name: 'Actualizar' }).click());
    act(() => void vi.advanceTimersByTime(5_000));
    expect(apply).not.toHaveBeenCalled();
    open = false;
    act(() => void vi.advanceTimersByTime(500));
    expect(apply).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(5_000));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('comes back after another message took its place', () => {
    setup(() => false);
    act(() => void showSnackBar('Datos actualizados.', { durationMs: 4000 }));
    expect(currentSnackBar()?.message).toBe('Datos actualizados.');
    act(() => void vi.advanceTimersByTime(4_001));
    expect(currentSnackBar()?.message).toContain('Nueva versión disponible');
  });

  it.each([
    ['<div data-pv-form=""></div>', true],
    ['<div role="dialog"></div>', true],
    ['<section class="pv-screen"></section>', false],
  ])('%s counts as an open form: %s', (html, open) => {
    document.body.innerHTML = html;
    expect(pageHasOpenForm(document)).toBe(open);
  });
});
