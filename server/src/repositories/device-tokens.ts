import type { Db } from '../db/database.ts';

/** How many phones a student's notifications go to: the latest ones to register. */
export const DEVICES_PER_STUDENT = 10;

export function deviceTokensRepository(db: Db) {
  const dropEverywhere = db.prepare('DELETE FROM device_tokens WHERE device_token = ?');
  const dropHere = db.prepare('DELETE FROM device_tokens WHERE device_token = ? AND student_id = ?');
  const insert = db.prepare('INSERT INTO device_tokens (device_token, student_id, updated_at) VALUES (?, ?, ?)');
  const trim = db.prepare(
    `DELETE FROM device_tokens WHERE student_id = ? AND id NOT IN
       (SELECT id FROM device_tokens WHERE student_id = ? ORDER BY id DESC LIMIT ?)`,
  );
  const byStudent = db.prepare('SELECT device_token FROM device_tokens WHERE student_id = ? ORDER BY id DESC').pluck();

  return {
    /**
     * Makes `token` the student's newest phone. A token held by other students moves here (a phone
     * belongs to whoever signed in on it last), unless it is `shared`: a phone signed in as several
     * students keeps it under each. Beyond the bound, the student's oldest tokens go. Only this
     * student's set is trimmed, so nobody can push another student's phones out.
     */
    save: db.transaction((studentId: number, token: string, shared = false): void => {
      if (shared) dropHere.run(token, studentId);
      else dropEverywhere.run(token);
      insert.run(token, studentId, new Date().toISOString());
      trim.run(studentId, studentId, DEVICES_PER_STUDENT);
    }),
    /** The student's device tokens, newest first. */
    list: (studentId: number) => byStudent.all(studentId) as string[],
  };
}
