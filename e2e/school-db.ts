import Database from 'better-sqlite3';

/**
 * What the e2e server behind `baseURL` holds, read from its SQLite file and never written: the
 * parent API has no endpoint that shows a student's device tokens, and should have none.
 */
export function heldDeviceTokens(baseURL: string | undefined, username: string): string[] {
  const port = new URL(baseURL ?? '').port;
  const db = new Database(`.data/e2e-${port}/school.db`, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT d.device_token FROM device_tokens d JOIN students s ON s.id = d.student_id WHERE s.username = ? ORDER BY d.id',
      )
      .pluck()
      .all(username) as string[];
  } finally {
    db.close();
  }
}
