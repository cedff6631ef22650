// The phone's status bar in the app's colours: the page background behind light icons,
// with the WebView below the bar rather than under it. Set once at start-up; in a browser
// there is no status bar to set and nothing happens. On Android 15 and later the bar's
// colour and the WebView's place are the system's and the SystemBars plugin's
// (capacitor.config.ts): there only the icon style of these calls takes effect.
import { Capacitor } from '@capacitor/core';
import { ThemeColors } from '../../theme/app_theme_official';

/** The calls of @capacitor/status-bar used here. */
export interface StatusBarApi {
  setBackgroundColor(options: { color: string }): Promise<void>;
  setStyle(options: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
}

export interface StatusBarDeps {
  native?: boolean;
  load?: () => Promise<StatusBarApi>;
}

async function loadPlugin(): Promise<StatusBarApi> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  return {
    setBackgroundColor: (o) => StatusBar.setBackgroundColor(o),
    // "Dark" names the bar's background: it gives light icons.
    setStyle: (o) =>
      StatusBar.setStyle({
        style: o.style === 'DARK' ? Style.Dark : o.style === 'LIGHT' ? Style.Light : Style.Default,
      }),
    setOverlaysWebView: (o) => StatusBar.setOverlaysWebView(o),
  };
}

export async function applyStatusBar(deps: StatusBarDeps = {}): Promise<void> {
  if (!(deps.native ?? Capacitor.isNativePlatform())) return;
  const bar = await (deps.load ?? loadPlugin)();
  await bar.setOverlaysWebView({ overlay: false });
  await bar.setBackgroundColor({ color: ThemeColors.background });
  await bar.setStyle({ style: 'DARK' });
}
