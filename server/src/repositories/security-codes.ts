import { LIVE_CODES_PER_STUDENT } from '../auth/security-codes.ts';
import type { Db } from '../db/database.ts';

export function securityCodesRepository(db: Db) {
  const dropExpired = db.prepare('DELETE FROM security_codes WHERE expires_at <= ?');
  const dropForStudent = db.prepare('DELETE FROM security_codes WHERE student_id = ?');
  const dropOlder = db.prepare(
    `DELETE FROM security_codes WHERE student_id = ?
       AND id NOT IN (SELECT id FROM security_codes WHERE student_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const insert = db.prepare(
    'INSERT INTO security_codes (student_id, code_hash, expires_at) VALUES (?, ?, ?) ON CONFLICT (code_hash) DO NOTHING',
  );
  const live = db.prepare('SELECT student_id FROM security_codes WHERE code_hash = ? AND expires_at > ?').pluck();
  const consume = db.prepare('DELETE FROM security_codes WHERE code_hash = ? AND expires_at > ? RETURNING student_id');

  return {
    /**
     * Adds `codeHash` to the student's live codes, of which the newest few stay: a stranger's
     * request does not void the code on the parent's phone. Returns false when another live code
     * has the same hash (the code alone must find its student); the caller draws again.
     */
    add: db.transaction((studentId: number, codeHash: string, expiresAt: number, now: number): boolean => {
      dropExpired.run(now);
      if (insert.run(studentId, codeHash, expiresAt).changes !== 1) return false;
      dropOlder.run(studentId, studentId, LIVE_CODES_PER_STUDENT);
      return true;
    }),
    /** The student a live code belongs to, without using it up. */
    peek: (codeHash: string, now: number) => live.get(codeHash, now) as number | undefined,
    /** Uses the code up, and the student's other codes with it; the student, or undefined when it is no longer live. */
    consume: db.transaction((codeHash: string, now: number) => {
      const used = (consume.get(codeHash, now) as { student_id: number } | undefined)?.student_id;
      if (used !== undefined) dropForStudent.run(used);
      return used;
    }),
  };
}
