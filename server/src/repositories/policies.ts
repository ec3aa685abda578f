import type { Db } from '../db/database.ts';

export interface Policy {
  id: number;
  description: string;
}

/** Policies are school-wide: every student sees the same records. */
export function policiesRepository(db: Db) {
  const all = db.prepare('SELECT id, description FROM policies ORDER BY id');
  return { all: () => all.all() as Policy[] };
}
