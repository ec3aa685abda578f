/*
 * Lists a student's unit exams and fetches the stored HTML result of one, with both queries
 * limited to that student.
 */
import type { Db } from '../db/database.ts';

export interface UnitExam {
  id: number;
  name: string;
}

export function unitExamsRepository(db: Db) {
  // The id clients see and send back is the unit exam's master id.
  const list = db.prepare(
    'SELECT exam_unit_master_id AS id, name FROM unit_exams WHERE student_id = ? ORDER BY exam_unit_master_id',
  );
  // A result that is still NULL is filtered out, so the caller gets undefined just as for an
  // unknown exam.
  const result = db
    .prepare(
      'SELECT result_html FROM unit_exams WHERE student_id = ? AND exam_unit_master_id = ? AND result_html IS NOT NULL',
    )
    .pluck();
  return {
    list: (studentId: number) => list.all(studentId) as UnitExam[],
    findResultHtml: (studentId: number, examUnitMasterId: number) =>
      result.get(studentId, examUnitMasterId) as string | undefined,
  };
}
