// The app's one set of offline credentials, and what every online login attempt
// means for them (the login screen and the password prompt of an offline session
// both go through recordOnlineAttempt).
import { getLog } from '../platform';
import { isRec, type Rec } from '../utils/records';
import { ApiService, type LoginAttempt } from './api_service';
import { DatabaseService } from './database_service';
import { OfflineCredentials } from './offline_credentials';
import { LocalVerifierStore } from './offline_profile_store';

export type OfflineLogin = Pick<OfflineCredentials, 'remember' | 'forget' | 'verify'>;

let instance: OfflineLogin | undefined;

export function offlineCredentials(): OfflineLogin {
  instance ??= new OfflineCredentials(
    new LocalVerifierStore({
      // The verifier lives in the user's own file: reading it opens that file, which
      // an offline sign-in of that user needs next anyway.
      databaseOf: async (userId) => {
        const db = DatabaseService.instance();
        // Chooses that user's file unless it is already the open one.
        if (db.userId !== userId) await db.openForUser(userId);
        return db.database;
      },
      openUserId: () => DatabaseService.instance().userId,
    }),
  );
  return instance;
}

/**
 * Keeps the verifier in step with the server's word on this user: refreshed after an
 * accepted login, removed after a refused one (401, 403). Any other outcome (no
 * answer, a server error) says nothing about the password and changes nothing.
 * Never fails: a verifier that could not be written only means no offline sign-in.
 */
export async function recordOnlineAttempt(
  creds: OfflineLogin,
  username: string,
  password: string,
  attempt: LoginAttempt,
): Promise<void> {
  try {
    const r = attempt.result;
    if (r?.success === true && isRec(r.user)) {
      await creds.remember(username, r.user, password);
    } else if (attempt.status === 401 || attempt.status === 403) {
      await creds.forget(username);
    }
  } catch (e) {
    getLog()(`Error offline credentials: ${String(e)}`);
  }
}

/**
 * After the server took a new password: the offline sign-in follows it at once, so
 * the old password stops opening the device's data.
 */
export async function rememberNewPassword(
  newPassword: string,
  user: Rec,
  api: Pick<ApiService, 'username'> = ApiService.instance(),
  creds: OfflineLogin = offlineCredentials(),
): Promise<void> {
  const username = api.username;
  if (username === undefined) return;
  try {
    await creds.remember(username, user, newPassword);
  } catch (e) {
    getLog()(`Error offline credentials: ${String(e)}`);
  }
}

/**
 * A session the server refuses (401: expired, or ended by the administrator who deactivated
 * the user, changed their role or reset their password) also ends that user's offline
 * sign-in on this device: the next sign-in must go through the server, which decides.
 * Returns the unsubscribe function.
 */
export function forgetOfflineOnSessionEnd(
  api: Pick<ApiService, 'onSessionExpired' | 'username'>,
  creds: Pick<OfflineLogin, 'forget'> = offlineCredentials(),
): () => void {
  return api.onSessionExpired(() => {
    const username = api.username;
    if (username === undefined || username === '') return;
    creds.forget(username).catch((e: unknown) => getLog()(`Error offline credentials: ${String(e)}`));
  });
}
