/*
 * Reads one student's circulars, either as a sorted page or singly by slug. Both queries filter on
 * the student id, so a slug that belongs to another student finds nothing.
 */
import type { Db } from '../db/database.ts';
import { sortedQuery, type Page, type SortColumns } from './sorting.ts';

export interface Circular {
  id: number;
  title: string;
  description: string | null;
  circular_date: string;
  slug: string | null;
  file_name: string | null;
}

// Dates are stored both as plain dates and as midnight timestamps; the day part sorts both.
export const CIRCULAR_SORTS: SortColumns = { id: 'id', circular_date: 'substr(circular_date, 1, 10)', title: 'title' };

export function circularsRepository(db: Db) {
  // The ORDER BY text is spliced into the SQL because a bound parameter cannot stand for a column;
  // the student id, limit and offset are bound.
  const list = sortedQuery<Circular>(
    db,
    CIRCULAR_SORTS,
    (orderBy) =>
      `SELECT id, title, description, circular_date, slug, file_name FROM circulars
        WHERE student_id = @studentId ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
  );
  // A circular whose slug is NULL satisfies neither slug comparison, so it appears in listings but
  // cannot be fetched this way.
  const bySlug = db.prepare(
    `SELECT id, title, description, circular_date, slug, file_name FROM circulars
      WHERE student_id = ? AND slug = ? AND slug <> ''`,
  );
  return {
    list: (studentId: number, page: Page) => list({ studentId }, page),
    findBySlug: (studentId: number, slug: string) => bySlug.get(studentId, slug) as Circular | undefined,
  };
}
