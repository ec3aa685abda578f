/*
 * Lists one student's exams in id order, through a statement prepared once when the repository is
 * built.
 */
import type { Db } from '../db/database.ts';

export interface Exam {
  id: number;
  exam_master_id: number;
  name: string;
}

export function examsRepository(db: Db) {
  const list = db.prepare('SELECT id, exam_master_id, name FROM exams WHERE student_id = ? ORDER BY id');
  return { list: (studentId: number) => list.all(studentId) as Exam[] };
}
