/*
 * Reads one student's fee totals together with the instalment schedule, which comes from a second
 * table and is folded into one object keyed by instalment.
 */
import type { Db } from '../db/database.ts';

type Amount = number | string;

export interface FeeHistory {
  total: Amount;
  collected: Amount;
  to_be_paid: Record<string, Amount>;
}

export function feesRepository(db: Db) {
  const fee = db.prepare('SELECT total, collected FROM fees WHERE student_id = ?');
  const schedule = db.prepare(
    'SELECT installment_key, amount FROM fee_installments WHERE student_id = ? ORDER BY position',
  );

  return {
    // Without a row in fees the answer is undefined, even if instalments exist for the student.
    find(studentId: number): FeeHistory | undefined {
      const row = fee.get(studentId) as { total: Amount; collected: Amount } | undefined;
      if (!row) return undefined;
      // Built in position order: clients read the instalments in the order of the keys.
      const toBePaid: Record<string, Amount> = {};
      for (const { installment_key, amount } of schedule.all(studentId) as {
        installment_key: string;
        amount: Amount;
      }[]) {
        // A key that occurs twice keeps its first place and takes the later amount.
        toBePaid[installment_key] = amount;
      }
      return { total: row.total, collected: row.collected, to_be_paid: toBePaid };
    },
  };
}
