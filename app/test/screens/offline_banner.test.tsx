// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../src/platform';
import { ApiService } from '../../src/services/api_service';
import { OfflineBanner, offlineBannerText, useOfflineSession } from '../../src/widgets/offline_banner';
import { startStub } from '../support/stub_server';

afterEach(cleanup);

function SessionProbe({ api }: { api: ApiService }) {
  return <span>{useOfflineSession(api) ? 'offline' : 'online'}</span>;
}

const flush = () => act(async () => await Promise.resolve());

describe('offline banner', () => {
  it.each([
    [undefined, 'Sin conexión · sin sincronizar'],
    [new Date(2026, 2, 5, 9, 7), 'Sin conexión · datos del 05/03/2026 09:07'],
    [new Date(2026, 11, 20, 18, 45), 'Sin conexión · datos del 20/12/2026 18:45'],
  ])('last sync %s reads "%s"', (last, text) => {
    expect(offlineBannerText(last)).toBe(text);
  });

  it('shows the text once, leaves the live region alone on redraws, and goes when fresh data arrive', async () => {
    const read = async () => new Date(2026, 11, 20, 7, 5);
    const { rerender } = render(<OfflineBanner shown readLastSync={read} />);
    await flush();
    const live = screen.getByRole('status');
    expect(live.textContent).toBe('Sin conexión · datos del 20/12/2026 07:05');

    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((m) => changes.push(...m));
    observer.observe(live, { childList: true, subtree: true, characterData: true });
    for (let i = 0; i < 3; i++) rerender(<OfflineBanner shown readLastSync={async () => new Date()} />);
    await flush();
    observer.takeRecords();
    expect(changes).toEqual([]);
    observer.disconnect();

    rerender(<OfflineBanner shown={false} readLastSync={read} />);
    await flush();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('the live region is in the page before the banner shows, so its appearance is announced', async () => {
    const { rerender } = render(<OfflineBanner shown={false} readLastSync={async () => undefined} />);
    const live = screen.getByRole('status');
    expect(live.getAttribute('aria-live')).toBe('polite');
    rerender(<OfflineBanner shown readLastSync={async () => undefined} />);
    await flush();
    expect(screen.getByRole('status')).toBe(live);
    expect(live.textContent).toBe('Sin conexión · sin sincronizar');
  });

  it('follows the session: offline after an offline sign-in, online after the next online login', async () => {
    const stub = await startStub(() => ({
      body: { success: true, token: 't', user: { id: 7, nombre: 'Ana', rol: 'asesor' } },
    }));
    const api = new ApiService({ baseUrl: stub.url, preferences: memoryPreferences() });
    render(<SessionProbe api={api} />);
    expect(screen.getByText('online')).toBeTruthy();
    act(() => api.startOfflineSession('asesor1', { id: 7, nombre: 'Ana', rol: 'asesor' }));
    expect(screen.getByText('offline')).toBeTruthy();
    await act(async () => void (await api.login('asesor1', 'clave')));
    expect(screen.getByText('online')).toBeTruthy();
    await stub.close();
  });
});
