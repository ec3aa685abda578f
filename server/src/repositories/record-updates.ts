/*
 * Stores a student's requests to change recorded details and lists them page by page. One list of
 * column names builds the SELECT, the INSERT and its named parameters, so reading and writing stay
 * in step. Rows hold approval as a number and the address category as an id; both are translated
 * on the way out, never on the way in.
 */
import type { Db } from '../db/database.ts';
import { paginated, type Paginated } from './paging.ts';

export const ADDRESS_TYPES: Readonly<Record<number, string>> = {
  1: 'Permanent Address',
  2: 'Correspondence Address',
  3: 'Both',
};

const ADDRESS_FIELDS = ['address_type', 'address_1', 'address_2', 'country_id', 'state_id', 'district_id'] as const;
const OTHER_FIELDS = [
  'tehsil_id',
  'pin_code',
  'mobile_no',
  'contact_no',
  'sms_no',
  'whatsapp_no',
  'ice_contact_no',
  'ice_contact_name',
  'ice_relation_to_student',
  'email',
] as const;
/**
 * A name added here also widens `KindField`, both SQL statements and the null filling in `add`, so
 * the table needs a column of the same name.
 */
const KIND_FIELDS = [...ADDRESS_FIELDS, ...OTHER_FIELDS] as const;

type KindField = (typeof KIND_FIELDS)[number];

export interface NewRecordUpdate extends Partial<Record<KindField, string | number | null>> {
  request_for: 1 | 2 | 3;
  type: string;
  parent_name: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  created_at: string;
}

type RecordUpdateRow = NewRecordUpdate & { id: number; is_approved: number };

export type RecordUpdate = Omit<RecordUpdateRow, 'is_approved'> & {
  is_approved: boolean;
  /** The address category's label, as the list shows it. */
  addressType: string | null;
};

/** Newest first. */
export function recordUpdatesRepository(db: Db) {
  const columns = ['request_for', 'type', 'parent_name', 'first_name', 'middle_name', 'last_name', ...KIND_FIELDS];
  const list = db.prepare(
    `SELECT id, ${columns.join(', ')}, is_approved, created_at
       FROM record_updates WHERE student_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const count = db.prepare('SELECT count(*) FROM record_updates WHERE student_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO record_updates (student_id, ${columns.join(', ')}, created_at)
     VALUES (@studentId, ${columns.map((column) => `@${column}`).join(', ')}, @created_at)`,
  );

  return {
    // Pages count from 1: page 3 with 20 per page skips 40 rows. An address type missing from
    // `ADDRESS_TYPES` gets a null label rather than failing the list.
    list: (studentId: number, page: number, perPage: number): Paginated<RecordUpdate> =>
      paginated(
        (list.all(studentId, perPage, (page - 1) * perPage) as RecordUpdateRow[]).map((row) => ({
          ...row,
          is_approved: row.is_approved === 1,
          addressType: typeof row.address_type === 'number' ? (ADDRESS_TYPES[row.address_type] ?? null) : null,
        })),
        count.get(studentId) as number,
        page,
        perPage,
      ),
    add: (studentId: number, request: NewRecordUpdate): number => {
      // fields of the other kinds are stored as null
      const row = Object.fromEntries(KIND_FIELDS.map((field) => [field, request[field] ?? null]));
      // `request` is spread last so that its values replace the nulls in `row`. `is_approved` is
      // not inserted, so a new row takes the column's default.
      return Number(insert.run({ studentId, ...row, ...request }).lastInsertRowid);
    },
  };
}
