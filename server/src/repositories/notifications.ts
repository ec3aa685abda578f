/*
 * Reads one student's latest notifications, up to a limit, with an optional status filter. Each
 * case has its own prepared statement.
 */
import type { Db } from '../db/database.ts';

export interface Notification {
  id: number;
  notification_message: string;
  status: string;
  created_at: string;
}

export function notificationsRepository(db: Db) {
  // Shared by both statements so that their rows keep the same shape, which the cast to
  // Notification relies on.
  const columns = 'id, notification_message, status, created_at';
  const all = db.prepare(
    `SELECT ${columns} FROM notifications WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  // Used for any status other than undefined, so an empty string still filters instead of listing
  // everything.
  const byStatus = db.prepare(
    `SELECT ${columns} FROM notifications WHERE student_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  return {
    /** The most recent first; `status` filters on an exact match when given. */
    recent: (studentId: number, limit: number, status?: string) =>
      (status === undefined ? all.all(studentId, limit) : byStatus.all(studentId, status, limit)) as Notification[],
  };
}
