/*
 * Looks up one student's result for one exam and attaches its subject rows, read with a second
 * query by the result's id.
 */
import type { Db } from '../db/database.ts';

/**
 * Passed on in whatever form the database returns, number or text, so callers must handle both.
 */
type Figure = number | string | null;

export interface ExamResult {
  grand_total: Figure;
  total: Figure;
  grade: string | null;
  percentage: Figure;
  remarks: string | null;
  subjects: { name: string; marks: Figure; max_marks: Figure }[];
}

/** Results as the school entered them; nothing here is recomputed from the subject rows. */
export function examResultsRepository(db: Db) {
  const result = db.prepare(
    `SELECT id, grand_total, total, grade, percentage, remarks FROM exam_results
      WHERE student_id = ? AND exam_master_id = ?`,
  );
  const subjects = db.prepare(
    'SELECT name, marks, max_marks FROM exam_result_subjects WHERE result_id = ? ORDER BY position',
  );

  return {
    find(studentId: number, examMasterId: number): ExamResult | undefined {
      const row = result.get(studentId, examMasterId) as (Omit<ExamResult, 'subjects'> & { id: number }) | undefined;
      if (!row) return undefined;
      // The id serves to fetch the subjects and is kept out of the answer. A result without
      // subject rows gets an empty list.
      const { id, ...figures } = row;
      return { ...figures, subjects: subjects.all(id) as ExamResult['subjects'] };
    },
  };
}
