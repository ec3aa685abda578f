import type Database from 'better-sqlite3';

/**
 * Applied in order; PRAGMA user_version records how many have run. Never edit a released
 * entry, append a new one. Money and marks use ANY columns so that a figure keeps the form
 * it was entered in (40000, 12500.5 or "12500.50") and is answered exactly so.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE students (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    standard TEXT NOT NULL,
    division TEXT NOT NULL,
    hide_exam INTEGER NOT NULL DEFAULT 0 CHECK (hide_exam IN (0, 1)),
    date_of_birth TEXT,
    roll_no TEXT,
    gr_no TEXT,
    address_1 TEXT,
    address_2 TEXT,
    tehsil TEXT,
    state TEXT,
    country TEXT,
    pin_code TEXT,
    mobile_no TEXT,
    contact_no TEXT,
    mobile_no_sms TEXT,
    mobile_no_whatsapp TEXT,
    email TEXT,
    ice_contact_name TEXT,
    ice_contact_no TEXT,
    photo TEXT
  ) STRICT;

  CREATE TABLE device_tokens (
    student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
    device_token TEXT,
    updated_at TEXT NOT NULL
  ) STRICT;

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    link TEXT,
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX news_student ON news(student_id, created_at);

  CREATE TABLE circulars (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    circular_date TEXT NOT NULL,
    slug TEXT,
    file_name TEXT
  ) STRICT;
  CREATE INDEX circulars_student ON circulars(student_id, circular_date);
  -- Records without a document have a null or empty slug.
  CREATE UNIQUE INDEX circulars_slug ON circulars(slug) WHERE slug <> '';

  CREATE TABLE homeworks (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    subject_names TEXT NOT NULL,
    homework_date TEXT NOT NULL,
    remarks TEXT,
    slug TEXT,
    file_name TEXT
  ) STRICT;
  CREATE INDEX homeworks_student ON homeworks(student_id, homework_date);
  CREATE UNIQUE INDEX homeworks_slug ON homeworks(slug) WHERE slug <> '';

  CREATE TABLE teachers (
    id INTEGER PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL
  ) STRICT;

  CREATE TABLE subject_masters (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  ) STRICT;

  CREATE TABLE disciplines (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    entry_date TEXT NOT NULL,
    disciplines TEXT NOT NULL,
    teacher_id INTEGER REFERENCES teachers(id),
    subject_master_id INTEGER REFERENCES subject_masters(id)
  ) STRICT;
  CREATE INDEX disciplines_student ON disciplines(student_id);

  CREATE TABLE policies (
    id INTEGER PRIMARY KEY,
    description TEXT NOT NULL
  ) STRICT;

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    notification_message TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX notifications_student ON notifications(student_id, status, created_at);

  CREATE TABLE fees (
    student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
    total ANY NOT NULL,
    collected ANY NOT NULL
  ) STRICT;

  -- The cumulative schedule; position keeps the order in which the keys are answered.
  CREATE TABLE fee_installments (
    student_id INTEGER NOT NULL REFERENCES fees(student_id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    installment_key TEXT NOT NULL,
    amount ANY NOT NULL,
    PRIMARY KEY (student_id, position),
    UNIQUE (student_id, installment_key)
  ) STRICT;

  CREATE TABLE exams (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    exam_master_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    UNIQUE (student_id, exam_master_id)
  ) STRICT;

  CREATE TABLE exam_results (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    exam_master_id INTEGER NOT NULL,
    grand_total ANY,
    total ANY,
    grade TEXT,
    percentage ANY,
    remarks TEXT,
    UNIQUE (student_id, exam_master_id)
  ) STRICT;

  CREATE TABLE exam_result_subjects (
    id INTEGER PRIMARY KEY,
    result_id INTEGER NOT NULL REFERENCES exam_results(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    marks ANY,
    max_marks ANY,
    UNIQUE (result_id, position)
  ) STRICT;

  CREATE TABLE unit_exams (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    exam_unit_master_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    result_html TEXT,
    UNIQUE (student_id, exam_unit_master_id)
  ) STRICT;
  `,
  // Raised on every password change: a token carries the version it was issued under.
  `
  ALTER TABLE students ADD COLUMN token_version INTEGER NOT NULL DEFAULT 0;
  `,
  // One live code per student, kept only as a keyed hash; the hash alone finds the student.
  `
  CREATE TABLE security_codes (
    student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  `,
  // Requests to the school from the parents, and the place tree their address changes pick from.
  `
  CREATE TABLE gate_passes (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    form_no TEXT NOT NULL,
    of_date TEXT NOT NULL,
    of_time TEXT NOT NULL,
    reason TEXT NOT NULL,
    type TEXT NOT NULL,
    parent_name TEXT NOT NULL,
    contact_no TEXT NOT NULL,
    receiver_name TEXT NOT NULL,
    is_collected INTEGER NOT NULL DEFAULT 0 CHECK (is_collected IN (0, 1)),
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX gate_passes_student ON gate_passes(student_id, id);

  CREATE TABLE bonafide_requests (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    first_name TEXT NOT NULL,
    middle_name TEXT,
    last_name TEXT NOT NULL,
    purpose TEXT NOT NULL,
    is_bonafide_given INTEGER NOT NULL DEFAULT 0 CHECK (is_bonafide_given IN (0, 1)),
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX bonafide_requests_student ON bonafide_requests(student_id, created_at);

  CREATE TABLE place_countries (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE place_states (
    id INTEGER PRIMARY KEY,
    country_id INTEGER NOT NULL REFERENCES place_countries(id) ON DELETE CASCADE,
    name TEXT NOT NULL
  ) STRICT;
  CREATE TABLE place_districts (
    id INTEGER PRIMARY KEY,
    state_id INTEGER NOT NULL REFERENCES place_states(id) ON DELETE CASCADE,
    name TEXT NOT NULL
  ) STRICT;
  CREATE TABLE place_tehsils (
    id INTEGER PRIMARY KEY,
    district_id INTEGER NOT NULL REFERENCES place_districts(id) ON DELETE CASCADE,
    name TEXT NOT NULL
  ) STRICT;

  -- One row per request; the columns of the other kinds stay null.
  CREATE TABLE record_updates (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    request_for INTEGER NOT NULL CHECK (request_for IN (1, 2, 3)),
    type TEXT NOT NULL,
    parent_name TEXT NOT NULL,
    first_name TEXT NOT NULL,
    middle_name TEXT,
    last_name TEXT NOT NULL,
    address_type INTEGER CHECK (address_type IN (1, 2, 3)),
    address_1 TEXT,
    address_2 TEXT,
    country_id INTEGER REFERENCES place_countries(id),
    state_id INTEGER REFERENCES place_states(id),
    district_id INTEGER REFERENCES place_districts(id),
    tehsil_id INTEGER REFERENCES place_tehsils(id),
    pin_code TEXT,
    mobile_no TEXT,
    contact_no TEXT,
    sms_no TEXT,
    whatsapp_no TEXT,
    ice_contact_no TEXT,
    ice_contact_name TEXT,
    ice_relation_to_student TEXT,
    email TEXT,
    is_approved INTEGER NOT NULL DEFAULT 0 CHECK (is_approved IN (0, 1)),
    created_at TEXT NOT NULL
  ) STRICT;
  CREATE INDEX record_updates_student ON record_updates(student_id, created_at);
  `,
  // A set of phones per student instead of one. A token belongs to one student (the last to sign in on
  // that phone); id orders the registrations, newest last. The old rows come over oldest first, so
  // where two students shared a token, the later registration keeps it.
  `
  CREATE TABLE student_device_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_token TEXT NOT NULL UNIQUE,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    updated_at TEXT NOT NULL
  ) STRICT;
  INSERT INTO student_device_tokens (device_token, student_id, updated_at)
    SELECT device_token, student_id, updated_at FROM device_tokens
    WHERE device_token IS NOT NULL AND device_token <> '' ORDER BY updated_at, student_id
    ON CONFLICT (device_token) DO UPDATE SET student_id = excluded.student_id, updated_at = excluded.updated_at;
  DROP TABLE device_tokens;
  ALTER TABLE student_device_tokens RENAME TO device_tokens;
  CREATE INDEX device_tokens_student ON device_tokens(student_id, id);
  `,
  // A student made after this starts from a random token version, so that a new student under a
  // deleted one's user name or id never accepts the old student's tokens. Existing students keep
  // theirs, and so their tokens. 48 bits: a token carries it as a JSON number.
  `
  CREATE TRIGGER students_token_version AFTER INSERT ON students
  BEGIN
    UPDATE students SET token_version = (random() & 281474976710655) + 1 WHERE id = NEW.id;
  END;
  `,
  // A phone signed in as several students (brothers and sisters) is held under each of them: a
  // token is unique per student, no longer across students. Every row comes over with its id.
  `
  CREATE TABLE student_device_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_token TEXT NOT NULL,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    updated_at TEXT NOT NULL,
    UNIQUE (student_id, device_token)
  ) STRICT;
  INSERT INTO student_device_tokens (id, device_token, student_id, updated_at)
    SELECT id, device_token, student_id, updated_at FROM device_tokens ORDER BY id;
  DROP TABLE device_tokens;
  ALTER TABLE student_device_tokens RENAME TO device_tokens;
  CREATE INDEX device_tokens_student ON device_tokens(student_id, id);
  CREATE INDEX device_tokens_token ON device_tokens(device_token);
  `,
  // Who signed in from where, so that a restart forgets no parent's address; the school-wide
  // budgets of the sign-in policy, so that a restart hands out no fresh one; and a few live
  // security codes per student, so that a stranger's request does not void the parent's.
  `
  CREATE TABLE sign_ins (
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    signed_in_at INTEGER NOT NULL,
    PRIMARY KEY (student_id, address)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sign_ins_address ON sign_ins(address, signed_in_at);
  CREATE INDEX sign_ins_age ON sign_ins(signed_in_at);

  CREATE TABLE limit_windows (
    counter TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    reset_at INTEGER NOT NULL,
    PRIMARY KEY (counter, key)
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE live_codes (
    id INTEGER PRIMARY KEY,
    student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  ) STRICT;
  INSERT INTO live_codes (student_id, code_hash, expires_at) SELECT student_id, code_hash, expires_at FROM security_codes;
  DROP TABLE security_codes;
  ALTER TABLE live_codes RENAME TO security_codes;
  CREATE INDEX security_codes_student ON security_codes(student_id, id);
  `,
];

/** Applies the pending migrations; the caller holds the transaction. Returns the version found before. */
export function migrate(db: Database.Database): number {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > MIGRATIONS.length) {
    // Thrown before this function has written anything. openDatabase closes the handle and passes
    // the error on, so the newer file keeps its version and its rows.
    throw new Error(`Database version ${from} is newer than this server knows (${MIGRATIONS.length})`);
  }
  // Ascending order is required, since later scripts build on earlier ones: index 1 alters the
  // students table made by index 0, and the tables of indexes 2 and 3 refer to it.
  for (let version = from; version < MIGRATIONS.length; version++) {
    // exec accepts a string of several statements, which a prepared statement does not. When one
    // of them fails, exec throws, the loop ends and the caller's rollback also takes back the
    // scripts that had already run, because SQLite undoes CREATE TABLE and ALTER TABLE like
    // ordinary writes.
    db.exec(MIGRATIONS[version]!);
  }
  db.pragma(`user_version = ${MIGRATIONS.length}`);
  // This is the version from before the loop, not the new one. The caller reads 0 as "this call
  // created the schema" and only then writes the seed; if another process got there first, the
  // result is 4 and the prepared seed is dropped instead of colliding with existing rows.
  return from;
}
