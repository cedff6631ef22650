import { touchContacto } from '../store/cierres.js';
import type { Db } from '../store/db.js';
import { localIso } from './time.js';

/** A user's pushes and pulls are noted at most this often: the board needs no finer time. */
export const NOTE_EVERY_MS = 60_000;

/**
 * When the server last heard from each user's phone, written to the store at most once a
 * minute per user and kind, so a burst of pushes or pulls adds no burst of writes.
 */
export class ContactNotes {
  private readonly last = new Map<string, number>();
  constructor(private readonly now: () => number = Date.now) {}

  async note(db: Db, userId: number, kind: 'push_at' | 'pull_at'): Promise<void> {
    const key = `${userId}:${kind}`;
    const t = this.now();
    if (t - (this.last.get(key) ?? Number.NEGATIVE_INFINITY) < NOTE_EVERY_MS) return;
    this.last.set(key, t);
    await touchContacto(db, userId, kind, localIso());
  }
}
