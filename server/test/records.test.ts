import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { apiGet, build, getJson, isErrorBody, tokenFor } from './helper.ts';

interface Dated {
  id: number;
  [field: string]: unknown;
}

const day = (value: unknown) => String(value).slice(0, 10);

describe('profile', () => {
  test('answers each student record with the fields the app reads', async (t) => {
    const app = await build(t);
    const cases = [
      {
        username: '1001',
        name: 'Aarav Mehta',
        dob: '2015-03-07T00:00:00.000000Z',
        photo: /^http:\/\/localhost(:\d+)?\/media\/students\/aarav-mehta\.png\?token=[\w-]+\.[\w-]+\.[\w-]+$/,
        pin: '411038',
        ice: '9822031001',
      },
      { username: '1002', name: 'Diya Kulkarni', dob: '2012-11-21T00:00:00.000000Z', photo: null, pin: null, ice: '' },
      {
        username: '1003',
        name: 'Kabir Deshpande',
        dob: '2010-06-30T00:00:00.000000Z',
        photo: '',
        pin: '411045',
        ice: null,
      },
    ];
    for (const c of cases) {
      const profile = await getJson<Record<string, unknown>>(app, 'profile', c.username);
      assert.equal(profile['name'], c.name, c.username);
      assert.equal(profile['date_of_birth'], c.dob, c.username);
      assert.equal(profile['cpuntry'], 'India', c.username);
      assert.equal('country' in profile, false, `${c.username}: country goes out as cpuntry only`);
      assert.equal('password_hash' in profile, false, `${c.username}: no password hash`);
      if (c.photo instanceof RegExp) assert.match(String(profile['photo']), c.photo, c.username);
      else assert.equal(profile['photo'], c.photo, c.username);
      assert.equal(profile['pin_code'], c.pin, c.username);
      assert.equal(profile['ice_contact_no'], c.ice, c.username);
      for (const field of [
        'standard',
        'division',
        'roll_no',
        'gr_no',
        'address_1',
        'address_2',
        'tehsil',
        'state',
        'mobile_no',
        'contact_no',
        'mobile_no_sms',
        'mobile_no_whatsapp',
        'email',
        'ice_contact_name',
      ]) {
        assert.equal(typeof profile[field], 'string', `${c.username}: ${field}`);
      }
    }
  });

  test("the photo address serves the student's own picture with the token it carries, and nothing without one", async (t) => {
    const app = await build(t);
    const token = await tokenFor(app);
    const { photo } = (await apiGet(app, 'profile', token)).json() as { photo: string };
    const address = new URL(photo);
    assert.equal(address.searchParams.get('token'), token, 'the token the profile was asked with');
    const picture = await app.inject({ method: 'GET', url: address.pathname + address.search });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.match(String(picture.headers['cache-control']), /^private\b/);
    assert.deepEqual([...picture.rawPayload.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const other = await tokenFor(app, '1002');
    const cases = [
      { name: 'no token', url: address.pathname, status: 401 },
      { name: 'an empty token', url: `${address.pathname}?token=`, status: 401 },
      { name: 'a broken token', url: `${address.pathname}?token=${token.slice(0, -2)}`, status: 401 },
      {
        name: 'the token in a header only',
        url: address.pathname,
        headers: { authorization: `Bearer ${token}` },
        status: 401,
      },
      { name: "another student's token", url: `${address.pathname}?token=${other}`, status: 404 },
      { name: 'a name no student has', url: `/media/students/nobody.png?token=${token}`, status: 404 },
      { name: 'a path out of the folder', url: `/media/students/..%2Fschool.db?token=${token}`, status: [404, 422] },
      { name: 'another kind of file', url: `/media/students/x.svg?token=${token}`, status: [404, 422] },
    ];
    for (const c of cases) {
      const response = await app.inject({ method: 'GET', url: c.url, headers: c.headers ?? {} });
      assert.ok([c.status].flat().includes(response.statusCode), `${c.name}: ${response.statusCode}`);
      assert.ok(isErrorBody(response.json()), c.name);
    }
  });

  test('the log of a picture request keeps its path and leaves the token out', async (t) => {
    const lines: string[] = [];
    const app = await build(t, { logger: true, logStream: { write: (line) => void lines.push(line) } });
    const { photo } = await getJson<{ photo: string }>(app, 'profile');
    const address = new URL(photo);
    assert.equal((await app.inject({ method: 'GET', url: address.pathname + address.search })).statusCode, 200);
    const log = lines.join('');
    assert.match(log, /\/media\/students\/aarav-mehta\.png/);
    assert.doesNotMatch(log, new RegExp(address.searchParams.get('token')!.split('.')[2]!));
  });
});

describe('lists', () => {
  test('honour the sort and the page size the app asks for', async (t) => {
    const app = await build(t);
    const cases = [
      {
        name: 'news',
        path: 'news?column=-created_at&per_page=50',
        all: 'news?column=id&per_page=500',
        key: 'created_at',
        descending: true,
        count: 50,
        total: 60,
      },
      {
        name: 'circulars',
        path: 'circulars?column=-circular_date&per_page=50',
        all: 'circulars?column=id&per_page=500',
        key: 'circular_date',
        descending: true,
        count: 50,
        total: 55,
      },
      {
        name: 'disciplines',
        path: 'disciplines?column=id&per_page=50',
        all: 'disciplines?column=-id&per_page=500',
        key: 'id',
        descending: false,
        count: 50,
        total: 55,
      },
    ];
    for (const c of cases) {
      const page = await getJson<Dated[]>(app, c.path);
      const all = await getJson<Dated[]>(app, c.all);
      assert.equal(all.length, c.total, `${c.name}: seeded records`);
      assert.equal(page.length, c.count, `${c.name}: page size`);

      const sortKey = (record: Dated) => (c.key === 'id' ? record.id : day(record[c.key]));
      const expected = [...all]
        .sort((a, b) => {
          const order = sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : a.id - b.id;
          return c.descending ? -order : order;
        })
        .slice(0, c.count)
        .map((record) => record.id);
      assert.deepEqual(
        page.map((record) => record.id),
        expected,
        `${c.name}: the first ${c.count} in order`,
      );
    }
  });

  test('homework comes newest first without a query', async (t) => {
    const app = await build(t);
    const homework = await getJson<{ homework_date: string; slug: string | null }[]>(app, 'homeworks');
    const dates = homework.map((record) => record.homework_date);
    assert.deepEqual(dates, [...dates].sort().reverse());
    assert.ok(
      homework.some((record) => !record.slug),
      'some without a document',
    );
    assert.ok(
      homework.some((record) => record.slug),
      'some with a document',
    );
  });

  test('notifications: the most recent successful ones, at most the limit', async (t) => {
    const app = await build(t);
    const all = await getJson<{ id: number; status: string; notification_message: string }[]>(
      app,
      'notifications?limit=100',
    );
    assert.ok(
      all.some((record) => record.status === 'failed'),
      'failed ones are seeded',
    );
    const expected = all.filter((record) => record.status === 'success').slice(0, 10);
    assert.equal(expected.length, 10, 'more than ten successful ones are seeded');

    const answer = await getJson<typeof all>(app, 'notifications?limit=10&status=success');
    assert.deepEqual(answer, expected);
    assert.ok(
      answer.some((record) => record.notification_message.length > 300),
      'one message is several hundred characters long',
    );
  });

  test('refuse a sort column or a size outside the whitelist with 422', async (t) => {
    const app = await build(t);
    const token = await tokenFor(app);
    const cases = [
      'news?column=password_hash',
      'news?column=student_id',
      'news?column=created_at;DROP TABLE news',
      'news?column=--created_at',
      'circulars?column=-title,slug',
      'disciplines?column=-teacher_id',
      'homeworks?column=remarks',
      'news?per_page=0',
      'news?per_page=501',
      'news?per_page=ten',
      'disciplines?page=0',
      'notifications?limit=0',
      'notifications?limit=101',
    ];
    for (const path of cases) {
      const response = await apiGet(app, path, token);
      assert.equal(response.statusCode, 422, path);
      assert.equal(response.json().message, 'Unprocessable Entity', path);
      assert.ok(isErrorBody(response.json()), path);
    }
  });

  test('the sort whitelist holds below the request schema too', async (t) => {
    const app = await build(t);
    const cases = ['constructor', '-__proto__', 'toString', 'student_id', 'id; DROP TABLE news'];
    for (const sort of cases) {
      assert.throws(() => app.repos.news.list(1, { sort, perPage: 5, page: 1 }), /Not a sortable column/, sort);
    }
    assert.equal(app.repos.news.list(1, { sort: '-id', perPage: 5, page: 2 }).length, 5);
  });

  test('hold only the signed-in student records', async (t) => {
    const app = await build(t);
    const paths = [
      'news?per_page=500',
      'circulars?per_page=500',
      'homeworks?per_page=500',
      'disciplines?per_page=500',
      'notifications?limit=100',
      'exams',
      'unit-exams',
    ];
    for (const path of paths) {
      const seen = new Map<number, string>();
      for (const username of ['1001', '1002', '1003']) {
        for (const record of await getJson<{ id: number }[]>(app, path, username)) {
          const owner = seen.get(record.id);
          assert.ok(owner === undefined, `${path}: record ${record.id} answered to ${owner} and ${username}`);
          seen.set(record.id, username);
        }
      }
    }
    assert.deepEqual(await getJson(app, 'disciplines?column=id&per_page=50', '1003'), [], '1003 has no observations');
  });
});

describe('seeded data', () => {
  test('carries the cases the app screens are checked against', async (t) => {
    const app = await build(t);
    const news = await getJson<{ title: string; link: string | null }[]>(app, 'news?column=-created_at&per_page=50');
    const titles = news.map((item) => item.title);
    assert.ok(
      titles.some((title) => title.length === 75),
      'a title of exactly 75',
    );
    assert.ok(
      titles.some((title) => title.length === 76),
      'a title of 76',
    );
    assert.ok(
      titles.some((title) => /[\uD800-\uDBFF]/.test(title.charAt(74))),
      'a surrogate pair across the 75th unit',
    );
    assert.ok(
      news.some((item) => item.link === '') && news.some((item) => item.link === null),
      'empty and absent links',
    );

    const circulars = await getJson<{ slug: string | null; file_name: string | null }[]>(
      app,
      'circulars?column=-circular_date&per_page=50',
    );
    const names = circulars.map((record) => record.file_name).filter(Boolean);
    assert.ok(names.length > new Set(names).size, 'two circulars share a file name');
    assert.ok(
      circulars.some((record) => record.slug === null) && circulars.some((record) => record.slug === ''),
      'no slug, both forms',
    );

    type Observation = { teacher?: { first_name: string; last_name: string }; subject_master?: unknown };
    const observations = await getJson<Observation[]>(app, 'disciplines?column=id&per_page=50');
    assert.ok(
      observations.some((record) => !('teacher' in record)),
      'one without teacher',
    );
    assert.ok(
      observations.some((record) => !('subject_master' in record)),
      'one without subject',
    );
    assert.ok(
      observations.some((record) => record.teacher?.first_name === 'anita' && record.teacher.last_name === 'deshmukh'),
      'lower-case name',
    );
    assert.ok(
      observations.some((record) => record.teacher?.first_name.includes(' ')),
      'multi-word first name',
    );

    const [first, second] = await getJson<{ description: string }[]>(app, 'policies');
    assert.ok(second, 'two policies');
    for (const piece of [
      '<script>',
      'style="',
      'onclick="',
      '<style>',
      'href="javascript:',
      '<iframe',
      '<table class="tg">',
    ]) {
      assert.ok(first!.description.includes(piece), `first policy holds ${piece}`);
    }
  });
});

describe('fees', () => {
  test('answer the figures as stored, with the instalment keys in schedule order', async (t) => {
    const app = await build(t);
    const cases = [
      {
        username: '1001',
        text: '{"total":40000,"collected":25000,"to_be_paid":{"installment_1":10000,"installment_2":20000,"installment_3":30000,"installment_4":40000}}',
      },
      {
        username: '1002',
        text: '{"total":52000,"collected":55000,"to_be_paid":{"installment_1":13000,"installment_2":26000,"installment_3":39000,"installment_4":52000}}',
      },
      {
        username: '1003',
        text: '{"total":50001,"collected":"30000.50","to_be_paid":{"installment_1":"12500.50","installment_2":25000.25,"installment_3":37500.75,"installment_4":50001}}',
      },
    ];
    for (const c of cases) {
      const response = await apiGet(app, 'fees/history', await tokenFor(app, c.username));
      assert.equal(response.statusCode, 200, c.username);
      assert.equal(response.body, c.text, c.username);
    }
  });

  test('keep the stored position order even when it differs from key or row order', async (t) => {
    const app = await build(t);
    app.db.prepare('DELETE FROM fee_installments WHERE student_id = 1').run();
    const insert = app.db.prepare(
      'INSERT INTO fee_installments (student_id, position, installment_key, amount) VALUES (1, ?, ?, ?)',
    );
    insert.run(2, 'installment_1', 100);
    insert.run(1, 'installment_3', 300);
    insert.run(3, 'installment_2', 200);
    const response = await apiGet(app, 'fees/history', await tokenFor(app));
    assert.match(response.body, /"to_be_paid":\{"installment_3":300,"installment_1":100,"installment_2":200\}/);
  });

  test('a student without a fee record gets 404', async (t) => {
    const app = await build(t);
    app.db.prepare('DELETE FROM fees WHERE student_id = 3').run();
    const response = await apiGet(app, 'fees/history', await tokenFor(app, '1003'));
    assert.equal(response.statusCode, 404);
    assert.equal(response.json().message, 'Not Found');
    assert.ok(isErrorBody(response.json()));
  });
});

describe('exams', () => {
  test('list ids differ from the exam master ids used for results', async (t) => {
    const app = await build(t);
    const exams = await getJson<{ id: number; exam_master_id: number; name: string }[]>(app, 'exams');
    assert.ok(exams.length >= 3);
    for (const exam of exams) assert.notEqual(exam.id, exam.exam_master_id, exam.name);
  });

  test('results are answered as entered, never recomputed', async (t) => {
    const app = await build(t);
    const result = await getJson<{
      grand_total: number;
      total: number;
      percentage: unknown;
      subjects: { marks: unknown }[];
    }>(app, 'exams-result?exam_master_id=8');
    assert.equal(result.grand_total, 431);
    assert.equal(result.total, 600);
    assert.equal(result.percentage, '71.83');
    const sum = result.subjects.reduce(
      (total, subject) => total + (typeof subject.marks === 'number' ? subject.marks : 0),
      0,
    );
    assert.notEqual(sum, result.grand_total, 'the seeded totals disagree with the rows');

    const empty = await getJson<{ subjects: unknown[]; remarks: string }>(app, 'exams-result?exam_master_id=9');
    assert.deepEqual(empty.subjects, []);
    assert.ok(empty.remarks);
  });

  test('a result that is not the student own is not found', async (t) => {
    const app = await build(t);
    const token = await tokenFor(app);
    const cases = [
      { name: 'exam of another student', query: 'exam_master_id=12', status: 404 },
      { name: 'list id instead of master id', query: 'exam_master_id=101', status: 404 },
      { name: 'unknown id', query: 'exam_master_id=999999', status: 404 },
      { name: 'not a number', query: 'exam_master_id=7abc', status: 404 },
      { name: 'negative', query: 'exam_master_id=-7', status: 404 },
      { name: 'missing', query: '', status: 422 },
    ];
    for (const c of cases) {
      const response = await apiGet(app, `exams-result?${c.query}`, token);
      assert.equal(response.statusCode, c.status, c.name);
      if (c.status === 404)
        assert.deepEqual(response.json(), { description: 'Result not found', message: 'Not Found' }, c.name);
      else assert.ok(isErrorBody(response.json()), c.name);
    }
    assert.equal(
      (await apiGet(app, 'exams-result?exam_master_id=12', await tokenFor(app, '1003'))).statusCode,
      200,
      'owner sees it',
    );
  });
});

describe('unit exams', () => {
  test('the result is an HTML fragment with the class names the app styles', async (t) => {
    const app = await build(t);
    const token = await tokenFor(app, '1002');
    const list = (await apiGet(app, 'unit-exams', token)).json();
    assert.deepEqual(
      list.map((exam: { id: number }) => exam.id),
      [31, 32, 33],
    );

    const response = await apiGet(app, 'unit-exams-result-mobile?exam_unit_master_id=31', token);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
    for (const piece of [
      '<table class="tg">',
      '<th',
      'class="tg-yw4l"',
      'class="obtained_marks"',
      'class="subject_name"',
      '<script>',
      'style="',
    ]) {
      assert.ok(response.body.includes(piece), `holds ${piece}`);
    }
    assert.ok(!response.body.trimStart().startsWith('"'), 'not a JSON string');
  });

  test('another student result, an unpublished or unknown one is a JSON 404', async (t) => {
    const app = await build(t);
    const cases = [
      { name: 'another student', username: '1001', id: '31', status: 404 },
      { name: 'another student, same school', username: '1002', id: '41', status: 404 },
      { name: 'not published', username: '1002', id: '33', status: 404 },
      { name: 'unknown', username: '1002', id: '999', status: 404 },
      { name: 'not a number', username: '1002', id: 'x31', status: 404 },
    ];
    for (const c of cases) {
      const response = await apiGet(
        app,
        `unit-exams-result-mobile?exam_unit_master_id=${c.id}`,
        await tokenFor(app, c.username),
      );
      assert.equal(response.statusCode, c.status, c.name);
      assert.match(String(response.headers['content-type']), /^application\/json/, c.name);
      assert.deepEqual(response.json(), { description: 'Result not found', message: 'Not Found' }, c.name);
    }
    const missing = await apiGet(app, 'unit-exams-result-mobile', await tokenFor(app, '1002'));
    assert.equal(missing.statusCode, 422);
  });
});
