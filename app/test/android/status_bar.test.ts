import { describe, expect, it } from 'vitest';
import { applyStatusBar, type StatusBarApi } from '../../src/platform/device/status_bar';

function recorder() {
  const calls: string[] = [];
  const bar: StatusBarApi = {
    setBackgroundColor: async (o) => void calls.push(`background ${o.color}`),
    setStyle: async (o) => void calls.push(`style ${o.style}`),
    setOverlaysWebView: async (o) => void calls.push(`overlay ${o.overlay}`),
  };
  return { calls, load: async () => bar };
}

describe('status bar at start-up', () => {
  it('on the phone: the page background, light icons, the app below the bar', async () => {
    const { calls, load } = recorder();
    await applyStatusBar({ native: true, load });
    expect(calls).toEqual(['overlay false', 'background #1A1A1F', 'style DARK']);
  });

  it('in a browser: does not even load the plugin', async () => {
    let loaded = false;
    await applyStatusBar({
      native: false,
      load: async () => {
        loaded = true;
        return recorder().load();
      },
    });
    expect(loaded).toBe(false);
  });
});
