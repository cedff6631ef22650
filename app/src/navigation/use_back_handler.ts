import { useEffect, useRef } from 'react';
import { OVERLAY_BACK_PRIORITY, registerBackHandler } from './back_button';

/**
 * While `active`, a back press (hardware or browser) runs `onBack` instead of
 * closing the page: for a custom sheet or dialog that is not an Ionic overlay.
 */
export function useBackHandler(active: boolean, onBack: () => void, priority = OVERLAY_BACK_PRIORITY): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!active) return undefined;
    return registerBackHandler(() => latest.current(), priority);
  }, [active, priority]);
}
