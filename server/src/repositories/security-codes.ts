import type { Db } from '../db/database.ts';

export function securityCodesRepository(db: Db) {
  const dropExpired = db.prepare('DELETE FROM security_codes WHERE expires_at <= ?');
  const dropForStudent = db.prepare('DELETE FROM security_codes WHERE student_id = ?');
  const insert = db.prepare(
    'INSERT INTO security_codes (student_id, code_hash, expires_at) VALUES (?, ?, ?) ON CONFLICT (code_hash) DO NOTHING',
  );
  const live = db.prepare('SELECT student_id FROM security_codes WHERE code_hash = ? AND expires_at > ?').pluck();
  const consume = db.prepare('DELETE FROM security_codes WHERE code_hash = ? AND expires_at > ? RETURNING student_id');

  return {
    /**
     * Makes `codeHash` the student's only code. Returns false when another student's live code
     * has the same hash (the code alone must find its student); the caller draws again.
     */
    replace: db.transaction((studentId: number, codeHash: string, expiresAt: number, now: number): boolean => {
      dropExpired.run(now);
      dropForStudent.run(studentId);
      return insert.run(studentId, codeHash, expiresAt).changes === 1;
    }),
    /** The student a live code belongs to, without using it up. */
    peek: (codeHash: string, now: number) => live.get(codeHash, now) as number | undefined,
    /** Uses the code up; the student it belonged to, or undefined when it is no longer live. */
    consume: (codeHash: string, now: number) =>
      (consume.get(codeHash, now) as { student_id: number } | undefined)?.student_id,
  };
}
