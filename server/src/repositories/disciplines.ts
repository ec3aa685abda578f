/*
 * Reads one student's discipline entries as a sorted page. A single query joins the teacher and
 * the subject on to each entry, and the flat rows are then reshaped into records with nested
 * objects.
 */
import type { Db } from '../db/database.ts';
import { sortedQuery, type Page, type SortColumns } from './sorting.ts';

export interface Discipline {
  id: number;
  entry_date: string;
  disciplines: string;
  teacher?: { id: number; first_name: string; last_name: string };
  subject_master?: { id: number; name: string };
}

/**
 * The flat result of the join: the teacher and subject columns are null when the entry has no
 * matching row there.
 */
interface DisciplineRow {
  id: number;
  entry_date: string;
  disciplines: string;
  teacher_id: number | null;
  first_name: string | null;
  last_name: string | null;
  subject_master_id: number | null;
  subject_name: string | null;
}

/**
 * Qualified with d. because the joined tables have an id column too, and a bare id would be
 * ambiguous.
 */
export const DISCIPLINE_SORTS: SortColumns = { id: 'd.id', entry_date: 'd.entry_date' };

/** Observations with their teacher and subject; the nested records are left out when not recorded. */
export function disciplinesRepository(db: Db) {
  // LEFT JOIN keeps entries that have no teacher or subject; an inner join would drop them from
  // the page.
  const list = sortedQuery<DisciplineRow>(
    db,
    DISCIPLINE_SORTS,
    (orderBy) =>
      `SELECT d.id, d.entry_date, d.disciplines, d.teacher_id, t.first_name, t.last_name,
              d.subject_master_id, s.name AS subject_name
         FROM disciplines d
         LEFT JOIN teachers t ON t.id = d.teacher_id
         LEFT JOIN subject_masters s ON s.id = d.subject_master_id
        WHERE d.student_id = @studentId ORDER BY ${orderBy}
        LIMIT @limit OFFSET @offset`,
    'd.id',
  );
  return {
    // Spreading false adds no keys, so an entry with a null teacher_id has no teacher key at all
    // rather than a null one. The names are taken as present once the id is set, which relies on
    // that id pointing at an existing row.
    list: (studentId: number, page: Page): Discipline[] =>
      list({ studentId }, page).map((row) => ({
        id: row.id,
        entry_date: row.entry_date,
        disciplines: row.disciplines,
        ...(row.teacher_id !== null && {
          teacher: { id: row.teacher_id, first_name: row.first_name!, last_name: row.last_name! },
        }),
        ...(row.subject_master_id !== null && {
          subject_master: { id: row.subject_master_id, name: row.subject_name! },
        }),
      })),
  };
}
