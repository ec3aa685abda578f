import type { Db } from '../db/database.ts';

export function deviceTokensRepository(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO device_tokens (student_id, device_token, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (student_id) DO UPDATE SET device_token = excluded.device_token, updated_at = excluded.updated_at`,
  );
  const byStudent = db.prepare('SELECT device_token FROM device_tokens WHERE student_id = ?').pluck();

  return {
    /** One token per student: a new sign-in on another phone replaces the old one. */
    save: (studentId: number, token: string | null) => void upsert.run(studentId, token, new Date().toISOString()),
    find: (studentId: number) => byStudent.get(studentId) as string | null | undefined,
  };
}
