import { alertCircleOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { DatabaseService } from '../services/database_service';
import { InlineIcon } from './inline_icon';
import './store_banner.css';

/**
 * While the local store cannot be used in this tab (another tab owns it), a strip
 * above every page says so and why: the screens below would otherwise show an empty
 * store as zeros. Mounted once by the app root; the pages move down by its height
 * (--pv-store-banner-h).
 */
export function StoreBanner({ db = DatabaseService.instance() }: { db?: DatabaseService }) {
  const message = useStoreBlocked(db);
  const ref = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const box = ref.current;
    if (message === undefined || !box) {
      root.style.removeProperty('--pv-store-banner-h');
      return undefined;
    }
    const place = () => root.style.setProperty('--pv-store-banner-h', `${Math.ceil(box.offsetHeight)}px`);
    place();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(place);
    observer?.observe(box);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--pv-store-banner-h');
    };
  }, [message]);

  return (
    <div className="pv-store-live" role="alert">
      {message !== undefined && (
        <p ref={ref} className="pv-store-banner">
          <InlineIcon icon={alertCircleOutline} />
          <span>{message}</span>
        </p>
      )}
    </div>
  );
}

/** Why the local store cannot be used in this tab, or undefined while it can. */
export function useStoreBlocked(db: DatabaseService = DatabaseService.instance()): string | undefined {
  return useSyncExternalStore(
    (l) => db.subscribeBlocked(l),
    () => db.blockedMessage,
    () => db.blockedMessage,
  );
}
