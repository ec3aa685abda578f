import type { Db } from '../db/database.ts';

/**
 * The shape of both `byUsername` and `byId`, which select the same columns; the casts are
 * unchecked, so a field added here must be added to both statements.
 */
export interface StudentCredentials {
  id: number;
  token_version: number;
  username: string;
  password_hash: string;
  hide_exam: number;
  name: string;
  standard: string;
  division: string;
}

export interface StudentProfile {
  id: number;
  name: string;
  standard: string;
  division: string;
  date_of_birth: string | null;
  roll_no: string | null;
  gr_no: string | null;
  address_1: string | null;
  address_2: string | null;
  tehsil: string | null;
  state: string | null;
  country: string | null;
  pin_code: string | null;
  mobile_no: string | null;
  contact_no: string | null;
  mobile_no_sms: string | null;
  mobile_no_whatsapp: string | null;
  email: string | null;
  ice_contact_name: string | null;
  ice_contact_no: string | null;
  photo: string | null;
}

const PROFILE_COLUMNS = `id, name, standard, division, date_of_birth, roll_no, gr_no, address_1, address_2, tehsil,
  state, country, pin_code, mobile_no, contact_no, mobile_no_sms, mobile_no_whatsapp, email, ice_contact_name,
  ice_contact_no, photo`;

export function studentsRepository(db: Db) {
  const byUsername = db.prepare(
    'SELECT id, username, password_hash, hide_exam, name, standard, division, token_version FROM students WHERE username = ?',
  );
  const authByUsername = db.prepare('SELECT id, token_version FROM students WHERE username = ?');
  const authWithProfile = db.prepare(`SELECT token_version, ${PROFILE_COLUMNS} FROM students WHERE username = ?`);
  const byId = db.prepare(
    'SELECT id, username, password_hash, hide_exam, name, standard, division, token_version FROM students WHERE id = ?',
  );
  const smsByUsername = db.prepare(
    "SELECT id, COALESCE(NULLIF(mobile_no_sms, ''), NULLIF(mobile_no, '')) AS mobile FROM students WHERE username = ?",
  );
  const rehash = db.prepare('UPDATE students SET password_hash = ? WHERE id = ? AND password_hash = ?');
  const changePassword = db.prepare(
    'UPDATE students SET password_hash = ?, token_version = token_version + 1 WHERE id = ?',
  );

  return {
    findCredentials: (username: string) => byUsername.get(username) as StudentCredentials | undefined,
    /** The student a token names, with the version it must carry. */
    findAuth: (username: string) => authByUsername.get(username) as { id: number; token_version: number } | undefined,
    /** The same with the student's record, in the one read, for a route that uses it. */
    findAuthWithProfile: (username: string) =>
      authWithProfile.get(username) as (StudentProfile & { token_version: number }) | undefined,
    findAccount: (id: number) => byId.get(id) as StudentCredentials | undefined,
    /** The number security codes go to: the SMS number, else the main mobile number. */
    findSmsContact: (username: string) =>
      smsByUsername.get(username) as { id: number; mobile: string | null } | undefined,
    /** Replaces a hash made with older settings, unless the password changed meanwhile. */
    rehashPassword: (id: number, oldHash: string, newHash: string) => void rehash.run(newHash, id, oldHash),
    /** A new password revokes every token issued before it. */
    changePassword: (id: number, hash: string) => void changePassword.run(hash, id),
  };
}
