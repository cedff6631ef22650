import { useEffect } from 'react';
import { useNavigator } from '../navigation/navigator';
import { SESION_EXPIRADA } from '../services/api_service';
import { forgetOfflineOnSessionEnd } from '../services/offline_session';

/** What the guard needs of the API client. */
export interface SessionSource {
  onSessionExpired(listener: () => void): () => void;
  username?: string;
}

/**
 * When the server ends the session (token expired or revoked), the login becomes the only
 * page, saying why: nothing of the dashboard is left to go back to without a new sign-in.
 * The local data stay; the next sign-in opens them again (its own user's file), but only
 * online: the refused session's offline sign-in is removed.
 */
export function SessionGuard({ api }: { api: SessionSource }) {
  const nav = useNavigator();
  useEffect(
    () => api.onSessionExpired(() => nav.resetNamed('/login', { aviso: SESION_EXPIRADA })),
    [api, nav],
  );
  useEffect(() => forgetOfflineOnSessionEnd(api), [api]);
  return null;
}
