// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideSnackBar, showSnackBar } from '../../src/state/snackbar';
import { SnackBarHost } from '../../src/widgets/snackbar_host';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  act(() => hideSnackBar());
  vi.useRealTimers();
});

describe('snack bar host', () => {
  it('announces the message on its colour and takes it away after its duration', () => {
    render(<SnackBarHost />);
    // The live region is there, empty, before any message: screen readers only
    // announce changes to a region they already know.
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    act(() => void showSnackBar('Datos actualizados.', { color: '#00E676', durationMs: 4000 }));
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Datos actualizados.');
    const bar = screen.getByText('Datos actualizados.');
    expect(bar.style.background).toBe('rgb(0, 230, 118)');
    act(() => void vi.advanceTimersByTime(3999));
    expect(region.textContent).toBe('Datos actualizados.');
    act(() => void vi.advanceTimersByTime(1));
    expect(region.textContent).toBe('');
    expect(screen.getByRole('status')).toBe(region);
  });

  it('writes an error on the pink in dark text', () => {
    render(<SnackBarHost />);
    act(() => void showSnackBar('Error de conexión', { color: '#FF3D71' }));
    expect(screen.getByText('Error de conexión').style.color).toBe('rgb(17, 17, 20)');
  });

  it('a newer message gets its own full time; the older timer does not cut it short', () => {
    render(<SnackBarHost />);
    act(() => void showSnackBar('Primero', { durationMs: 4000 }));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => void showSnackBar('Sin conexión a internet', { color: '#FF9800', durationMs: 4000 }));
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status').textContent).toBe('Sin conexión a internet');
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
