import { LIMITS, type SignInRecords } from '../auth/sign-in-policy.ts';
import type { Db } from '../db/database.ts';

/** The student's user names and the addresses they signed in from, newest kept. */
export function signInsRepository(db: Db): SignInRecords {
  const pair = db
    .prepare(
      `SELECT 1 FROM sign_ins JOIN students ON students.id = sign_ins.student_id
        WHERE students.username = ? AND sign_ins.address = ? AND sign_ins.signed_in_at > ?`,
    )
    .pluck();
  const name = db
    .prepare(
      `SELECT 1 FROM sign_ins JOIN students ON students.id = sign_ins.student_id
        WHERE students.username = ? AND sign_ins.signed_in_at > ? LIMIT 1`,
    )
    .pluck();
  const address = db.prepare('SELECT 1 FROM sign_ins WHERE address = ? AND signed_in_at > ? LIMIT 1').pluck();
  const upsert = db.prepare(
    `INSERT INTO sign_ins (student_id, address, signed_in_at) SELECT id, ?, ? FROM students WHERE username = ?
       ON CONFLICT (student_id, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
  );
  const dropAged = db.prepare('DELETE FROM sign_ins WHERE signed_in_at <= ?');
  // A name keeps its newest addresses only, so that the record stays bounded by the number of students.
  const dropBeyond = db.prepare(
    `DELETE FROM sign_ins WHERE student_id = (SELECT id FROM students WHERE username = ?)
       AND address NOT IN (SELECT address FROM sign_ins WHERE student_id = (SELECT id FROM students WHERE username = ?)
                            ORDER BY signed_in_at DESC, address LIMIT ?)`,
  );
  const add = db.transaction((username: string, at: string, now: number) => {
    dropAged.run(now - LIMITS.signInRecord.window);
    upsert.run(at, now, username);
    dropBeyond.run(username, username, LIMITS.signInRecord.max);
  });

  return {
    hasPair: (username, at, since) => pair.get(username, at, since) !== undefined,
    hasName: (username, since) => name.get(username, since) !== undefined,
    hasAddress: (at, since) => address.get(at, since) !== undefined,
    add: (username, at, now) => void add(username, at, now),
  };
}
