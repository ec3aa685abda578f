import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { MIGRATIONS } from '../src/db/migrations.ts';
import { apiGet, build, tempDir, tokenFor } from './helper.ts';

const NEW_STUDENT = { password_hash: 'scrypt$0$0$0$x$y', name: 'Ira Sen', standard: '1', division: 'A' };

describe('a token and its student', () => {
  test('a student made under a deleted one’s user name or id never accepts the old tokens', async (t) => {
    const cases = [
      { name: 'the same user name, a new id', id: 77 },
      { name: 'the same user name and id', id: undefined },
    ];
    for (const c of cases) {
      const app = await build(t);
      const old = app.repos.students.findCredentials('1004')!;
      const token = await tokenFor(app, '1004');
      assert.equal((await apiGet(app, 'profile', token)).statusCode, 200, `${c.name}: before`);

      app.db.prepare('DELETE FROM students WHERE id = ?').run(old.id);
      app.db
        .prepare(
          'INSERT INTO students (id, username, password_hash, name, standard, division) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(c.id ?? old.id, '1004', NEW_STUDENT.password_hash, NEW_STUDENT.name, '1', 'A');

      const response = await apiGet(app, 'profile', token);
      assert.equal(response.statusCode, 401, `${c.name}: ${response.body}`);
      const fresh = await apiGet(app, 'profile', await tokenFor(app, '1004'));
      assert.equal(fresh.json().name, NEW_STUDENT.name, `${c.name}: the new student's own token works`);
    }
  });

  test('the students of a database made before keep their tokens across the upgrade', async (t) => {
    const dataDir = await tempDir(t);
    const db = new Database(path.join(dataDir, 'school.db'));
    // the version before the one that gives new students a random token version
    const before = MIGRATIONS.findIndex((migration) => migration.includes('CREATE TRIGGER students_token_version'));
    assert.ok(before > 0);
    for (const migration of MIGRATIONS.slice(0, before)) db.exec(migration);
    db.pragma(`user_version = ${before}`);
    db.prepare('INSERT INTO students (username, password_hash, name, standard, division) VALUES (?, ?, ?, ?, ?)').run(
      '2001',
      NEW_STUDENT.password_hash,
      NEW_STUDENT.name,
      '1',
      'A',
    );
    db.close();

    const app = await build(t, { dataDir });
    assert.equal(app.repos.students.findCredentials('2001')!.token_version, 0, 'the version it had');
    const token = await tokenFor(app, '2001');
    assert.equal((await apiGet(app, 'profile', token)).statusCode, 200);
  });
});
