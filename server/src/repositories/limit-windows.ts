import type { CountedWindow, CounterStore } from '../auth/sign-in-policy.ts';
import type { Db } from '../db/database.ts';

/** The windows of the counters that must outlive a restart (the school-wide budgets). */
export function limitWindowsRepository(db: Db): CounterStore {
  const load = db.prepare('SELECT count, reset_at AS resetAt FROM limit_windows WHERE counter = ? AND key = ?');
  const save = db.prepare(
    `INSERT INTO limit_windows (counter, key, count, reset_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (counter, key) DO UPDATE SET count = excluded.count, reset_at = excluded.reset_at`,
  );
  return {
    load: (counter, key) => load.get(counter, key) as CountedWindow | undefined,
    save: (counter, key, window) => void save.run(counter, key, window.count, window.resetAt),
  };
}
