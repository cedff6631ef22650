import { IonToast } from '@ionic/react';
import { type CSSProperties, useSyncExternalStore } from 'react';
import { currentSnackBar, hideSnackBar, snackBarTextColor, subscribeSnackBar } from './snackbar';

/** Renders the current snack bar; mounted once by the app root. */
export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribeSnackBar, currentSnackBar, currentSnackBar);
  if (!snack) return null;
  // Above the dashboard's bottom bar when that bar is on the visible page, as a field user expects.
  const anchor =
    typeof document !== 'undefined' && document.querySelector('[data-pv-top] #pv-bottom-nav')
      ? 'pv-bottom-nav'
      : undefined;
  const style = {
    '--background': snack.color,
    '--color': snackBarTextColor(snack.color),
    '--border-radius': '8px',
    '--box-shadow': '0 4px 14px rgba(0,0,0,0.45)',
    '--width': 'min(560px, calc(100% - 24px))',
    '--start': '0',
    '--end': '0',
  } as CSSProperties;
  return (
    <IonToast
      // A new key per message: the previous toast is dismissed and the new one presented.
      key={snack.id}
      isOpen
      message={snack.message}
      duration={snack.durationMs}
      position="bottom"
      positionAnchor={anchor}
      className="pv-snackbar"
      style={style}
      data-color={snack.color}
      onDidDismiss={() => hideSnackBar(snack.id)}
    />
  );
}
