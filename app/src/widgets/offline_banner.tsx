import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { formatDdMmYyyyHhMm } from '../utils/local_datetime';
import { InlineIcon } from './inline_icon';
import './offline_banner.css';

/** The banner's text: when the data on screen were last downloaded, in the home panel's format. */
export function offlineBannerText(lastSync: Date | undefined): string {
  if (!lastSync || Number.isNaN(lastSync.getTime())) return 'Sin conexión · sin sincronizar';
  return `Sin conexión · datos del ${formatDdMmYyyyHhMm(lastSync)}`;
}

/** True while the user works in a session signed in without the server. */
export function useOfflineSession(api: ApiService = ApiService.instance()): boolean {
  return useSyncExternalStore(
    (l) => api.subscribeSession(l),
    () => api.offlineSession,
    () => api.offlineSession,
  );
}

export interface OfflineBannerProps {
  /** The screen shows local data that the server could not confirm. */
  shown: boolean;
  /** The last sync time (the shared store's, unless a test gives its own). */
  readLastSync?: () => Promise<Date | undefined>;
}

/**
 * A thin strip under the app bar saying the screen shows the device's copy and from
 * when. The live region stays mounted and its text is set once per showing, so a
 * screen reader announces it when it appears, not on every redraw of the screen.
 */
export function OfflineBanner({ shown, readLastSync }: OfflineBannerProps) {
  const [text, setText] = useState<string | undefined>(undefined);
  const readRef = useRef(readLastSync);
  readRef.current = readLastSync;

  useEffect(() => {
    if (!shown) {
      setText(undefined);
      return undefined;
    }
    let live = true;
    const read = readRef.current ?? (() => DatabaseService.instance().getLastSync());
    read().then(
      (last) => live && setText(offlineBannerText(last)),
      () => live && setText(offlineBannerText(undefined)),
    );
    return () => {
      live = false;
    };
  }, [shown]);

  return (
    <div className="pv-offline-live" role="status" aria-live="polite">
      {text !== undefined && (
        <p className="pv-offline-banner">
          <InlineIcon icon={cloudOfflineOutline} />
          <span>{text}</span>
        </p>
      )}
    </div>
  );
}
