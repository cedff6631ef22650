// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideSnackBar, showSnackBar } from '../../src/widgets/snackbar';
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
    act(() => void showSnackBar('Datos actualizados.', { color: '#00E676', durationMs: 4000 }));
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('Datos actualizados.');
    expect(bar.style.background).toBe('rgb(0, 230, 118)');
    act(() => void vi.advanceTimersByTime(3999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a newer message gets its own full time; the older timer does not cut it short', () => {
    render(<SnackBarHost />);
    act(() => void showSnackBar('Primero', { durationMs: 4000 }));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => void showSnackBar('Sin conexión a internet', { color: '#FF9800', durationMs: 4000 }));
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status').textContent).toBe('Sin conexión a internet');
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
