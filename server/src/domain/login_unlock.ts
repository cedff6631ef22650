import type { Db } from '../store/db.js';
import { deleteAttemptsByKey } from '../store/login_unlock.js';

/**
 * Lifts the login lock of a user name: its count over every address ("u:<name>") and its count
 * from each address ("p:<name>\n<address>"), the keys the login limiter counts under. What one
 * address tried over all user names stays: it is that address's count, not this user's.
 */
export async function unlockLogin(db: Db, username: string): Promise<void> {
  const name = username.trim().toLowerCase();
  await deleteAttemptsByKey(db, `u:${name}`, `p:${name}\n`);
}
