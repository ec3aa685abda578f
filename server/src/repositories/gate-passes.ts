/*
 * Pages through one student's gate passes and adds new ones. A listing joins a sorted page with
 * the student's full count and turns the stored number into a boolean. Adding takes two writes in
 * one transaction: the insert yields the row id, and an update then derives the form number from
 * it.
 */
import type { Db } from '../db/database.ts';
import { paginated, type Paginated } from './paging.ts';
import { sortedQuery, type Page, type SortColumns } from './sorting.ts';

export interface GatePass {
  id: number;
  form_no: string;
  of_date: string;
  of_time: string;
  reason: string;
  type: string;
  parent_name: string;
  contact_no: string;
  receiver_name: string;
  is_collected: boolean;
  created_at: string;
}

/**
 * Leaves out id, form_no and is_collected: the id comes from the insert, the form number from the
 * update after it, and the insert does not set the flag.
 */
export interface NewGatePass {
  of_date: string;
  of_time: string;
  reason: string;
  type: string;
  parent_name: string;
  contact_no: string;
  receiver_name: string;
  created_at: string;
}

type GatePassRow = Omit<GatePass, 'is_collected'> & { is_collected: number };

export const GATE_PASS_SORTS: SortColumns = { id: 'id', of_date: 'of_date' };

export function gatePassesRepository(db: Db) {
  const list = sortedQuery<GatePassRow>(
    db,
    GATE_PASS_SORTS,
    (orderBy) =>
      `SELECT id, form_no, of_date, of_time, reason, type, parent_name, contact_no, receiver_name, is_collected,
              created_at
         FROM gate_passes WHERE student_id = @studentId ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
  );
  // Counts all of the student's passes, not just those on the page, for the paging helper.
  const count = db.prepare('SELECT count(*) FROM gate_passes WHERE student_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO gate_passes (student_id, form_no, of_date, of_time, reason, type, parent_name, contact_no,
                              receiver_name, created_at)
     VALUES (@studentId, '', @of_date, @of_time, @reason, @type, @parent_name, @contact_no, @receiver_name,
             @created_at)`,
  );
  // The form number follows the row id, which only exists once the row is written.
  const numberForm = db.prepare("UPDATE gate_passes SET form_no = 'GP-' || printf('%05d', id) WHERE id = ?");

  return {
    list: (studentId: number, page: Page): Paginated<GatePass> =>
      paginated(
        list({ studentId }, page).map((row) => ({ ...row, is_collected: row.is_collected === 1 })),
        count.get(studentId) as number,
        page.page,
        page.perPage,
      ),
    add: db.transaction((studentId: number, request: NewGatePass): number => {
      // Both writes share the transaction, so if numbering fails the insert is rolled back too and
      // no pass is left without its number.
      const id = Number(insert.run({ studentId, ...request }).lastInsertRowid);
      // Row 42 becomes GP-00042. The format pads to five digits but does not cut, so row 123456
      // becomes GP-123456.
      numberForm.run(id);
      return id;
    }),
  };
}
