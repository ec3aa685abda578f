/*
 * Keeps the bonafide requests of each student and reads them back a page at a time. The three
 * statements are prepared once, when the repository is built, and the returned functions reuse
 * them. A listing runs the page query and the count for the same student, then hands both to the
 * paging helper.
 */
import type { Db } from '../db/database.ts';
import { paginated, type Paginated } from './paging.ts';

export interface BonafideRequest {
  id: number;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  purpose: string;
  is_bonafide_given: boolean;
  created_at: string;
}

export type NewBonafideRequest = Omit<BonafideRequest, 'id' | 'is_bonafide_given'>;

/**
 * SQLite has no boolean type, so the flag is read as a number and compared with 1 in the listing.
 */
type BonafideRow = Omit<BonafideRequest, 'is_bonafide_given'> & { is_bonafide_given: number };

/** Newest first. */
export function bonafideRequestsRepository(db: Db) {
  // The id settles the order of requests with the same created_at, so a row keeps its place from
  // one page to the next. Pages count from 1: page 3 at 10 per page skips (3 - 1) * 10 = 20 rows.
  const list = db.prepare(
    `SELECT id, first_name, middle_name, last_name, purpose, is_bonafide_given, created_at
       FROM bonafide_requests WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT count(*) FROM bonafide_requests WHERE student_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO bonafide_requests (student_id, first_name, middle_name, last_name, purpose, created_at)
     VALUES (@studentId, @first_name, @middle_name, @last_name, @purpose, @created_at)`,
  );
  return {
    list: (studentId: number, page: number, perPage: number): Paginated<BonafideRequest> =>
      paginated(
        (list.all(studentId, perPage, (page - 1) * perPage) as BonafideRow[]).map((row) => ({
          ...row,
          is_bonafide_given: row.is_bonafide_given === 1,
        })),
        count.get(studentId) as number,
        page,
        perPage,
      ),
    add: (studentId: number, request: NewBonafideRequest): number =>
      Number(insert.run({ studentId, ...request }).lastInsertRowid),
  };
}
