/*
 * Reads one student's homework, as a sorted page or one item by slug. The two queries select the
 * same columns, so both answers have the same shape.
 */
import type { Db } from '../db/database.ts';
import { sortedQuery, type Page, type SortColumns } from './sorting.ts';

export interface Homework {
  id: number;
  subject_names: string;
  homework_date: string;
  remarks: string | null;
  slug: string | null;
  file_name: string | null;
}

export const HOMEWORK_SORTS: SortColumns = { id: 'id', homework_date: 'homework_date' };

export function homeworksRepository(db: Db) {
  const list = sortedQuery<Homework>(
    db,
    HOMEWORK_SORTS,
    (orderBy) =>
      `SELECT id, subject_names, homework_date, remarks, slug, file_name FROM homeworks
        WHERE student_id = @studentId ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
  );
  // Keep the student condition: the slug alone would reach another student's homework. When no row
  // matches, the lookup answers undefined, which callers must handle.
  const bySlug = db.prepare(
    `SELECT id, subject_names, homework_date, remarks, slug, file_name FROM homeworks
      WHERE student_id = ? AND slug = ? AND slug <> ''`,
  );
  return {
    list: (studentId: number, page: Page) => list({ studentId }, page),
    findBySlug: (studentId: number, slug: string) => bySlug.get(studentId, slug) as Homework | undefined,
  };
}
