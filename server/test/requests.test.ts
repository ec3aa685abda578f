import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { API_PREFIX, buildApp } from '../src/app.ts';
import { schoolToday } from '../src/school-time.ts';
import { TEST_SECRET, apiGet, build, isErrorBody, signIn, tempDir } from './helper.ts';

interface ListAnswer<T = Record<string, unknown>> {
  current_page: number;
  data: T[];
  per_page: number;
  total: number;
}

function post(app: FastifyInstance, path: string, token: string, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: `${API_PREFIX}/${path}`,
    headers: { authorization: `Bearer ${token}`, 'x-requested-with': 'XMLHttpRequest' },
    payload: payload as object,
  });
}

async function list(app: FastifyInstance, pathAndQuery: string, token: string): Promise<ListAnswer> {
  const response = await apiGet(app, pathAndQuery, token);
  assert.equal(response.statusCode, 200, `${pathAndQuery}: ${response.body}`);
  return response.json() as ListAnswer;
}

const LISTS = {
  'gate-pass': 'gate-pass?per_page=500&column=id&page=1',
  'bonafied-certificate': 'bonafied-certificate?per_page=500&page=1',
  'record-update': 'record-update?per_page=500',
} as const;

function dayOffset(days: number): string {
  const today = schoolToday();
  return new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** The last year the app's date picker offers. */
const lastYear = () => Number(schoolToday().slice(0, 4)) + 10;

const GATE_PASS = {
  of_date: dayOffset(1),
  reason: 'Doctor',
  type: '4',
  parent_name: 'Anita',
  contact_no: '9822055501',
};
const ADDRESS = {
  request_for: '1',
  address_type: '2',
  address_1: 'Plot 9',
  address_2: 'Near the lake',
  tehsil_id: 1001,
  district_id: 101,
  pin_code: '411001',
  state_id: 11,
  country_id: 1,
  type: '',
  parent_name: '',
};
const MOBILE = {
  request_for: '2',
  mobile_no: '+91-9822011001',
  sms_no: '',
  contact_no: '09822021001',
  whatsapp_no: '9822021001',
  ice_contact_no: '',
  ice_contact_name: '',
  ice_relation_to_student: '',
  type: '1',
  parent_name: '',
};
const EMAIL = { request_for: '3', email: 'parent@example.com', type: '3', parent_name: 'Grandma' };

describe('request forms', () => {
  test('each POST refuses a bad body with 422 and stores nothing', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    const cases: [name: string, path: keyof typeof LISTS, body: unknown][] = [
      ['gate pass without a reason', 'gate-pass', { ...GATE_PASS, reason: undefined }],
      ['gate pass with an empty reason', 'gate-pass', { ...GATE_PASS, reason: '' }],
      ['gate pass with type as a number', 'gate-pass', { ...GATE_PASS, type: 2 }],
      ['gate pass with type "5"', 'gate-pass', { ...GATE_PASS, type: '5' }],
      ['gate pass with an empty type', 'gate-pass', { ...GATE_PASS, type: '' }],
      ['gate pass with a day-first date', 'gate-pass', { ...GATE_PASS, of_date: '24/12/2026' }],
      ['gate pass on 31 February', 'gate-pass', { ...GATE_PASS, of_date: '2027-02-31' }],
      ['gate pass for yesterday at the school', 'gate-pass', { ...GATE_PASS, of_date: dayOffset(-1) }],
      ['gate pass that is no object', 'gate-pass', ['Doctor']],
      ['bonafide without a purpose', 'bonafied-certificate', {}],
      ['bonafide with a number as purpose', 'bonafied-certificate', { purpose: 7 }],
      ['bonafide with an empty purpose', 'bonafied-certificate', { purpose: '' }],
      ['record update with request_for as a number', 'record-update', { ...EMAIL, request_for: 3 }],
      ['record update for an unknown kind', 'record-update', { ...EMAIL, request_for: '4' }],
      ['address with a five-character pin code', 'record-update', { ...ADDRESS, pin_code: '41100' }],
      ['address with a place id as text', 'record-update', { ...ADDRESS, country_id: '1' }],
      ['address whose town lies in another district', 'record-update', { ...ADDRESS, district_id: 102 }],
      ['address with an unknown category', 'record-update', { ...ADDRESS, address_type: '4' }],
      ['address without its landmark', 'record-update', { ...ADDRESS, address_2: undefined }],
      ['mobile with nine digits', 'record-update', { ...MOBILE, sms_no: '982201100' }],
      ['mobile with a space after +91', 'record-update', { ...MOBILE, mobile_no: '+91 9822011001' }],
      ['mobile without one of its fields', 'record-update', { ...MOBILE, whatsapp_no: undefined }],
      ['e-mail without a dot in the domain', 'record-update', { ...EMAIL, email: 'parent@schoolmail' }],
      ['e-mail with a relation the form does not offer', 'record-update', { ...EMAIL, type: '9' }],
      // what a tour of the demo managed to store
      ['gate pass with letters in the contact number', 'gate-pass', { ...GATE_PASS, contact_no: '98abc' }],
      ['gate pass with a five-digit contact number', 'gate-pass', { ...GATE_PASS, contact_no: '98220' }],
      ['gate pass with a reason of spaces', 'gate-pass', { ...GATE_PASS, reason: ' \t ' }],
      ['gate pass for 9999-12-31', 'gate-pass', { ...GATE_PASS, of_date: '9999-12-31' }],
      ['gate pass past the last year offered', 'gate-pass', { ...GATE_PASS, of_date: `${lastYear() + 1}-01-01` }],
      ['bonafide with a purpose of spaces', 'bonafied-certificate', { purpose: '   ' }],
      ['address with a letter in the pin code', 'record-update', { ...ADDRESS, pin_code: '41103a' }],
      ['address with a pin code of letters', 'record-update', { ...ADDRESS, pin_code: 'ABCDEF' }],
      ['address with a landmark of spaces', 'record-update', { ...ADDRESS, address_2: '  ' }],
      ['e-mail with markup', 'record-update', { ...EMAIL, email: '<img/src=x/onerror=alert(1)>@x.co' }],
      ['e-mail with a tag in its domain', 'record-update', { ...EMAIL, email: 'parent@<b>x</b>.co' }],
      // what a stranger's attack managed to store
      ['gate pass with a reason of a zero-width space', 'gate-pass', { ...GATE_PASS, reason: '\u200b' }],
      ['bonafide with a purpose of invisible characters', 'bonafied-certificate', { purpose: ' \u200d\ufeff\u2060 ' }],
      ['address with a landmark of a zero-width non-joiner', 'record-update', { ...ADDRESS, address_2: '\u200c' }],
      ['address with a plot of a Hangul filler', 'record-update', { ...ADDRESS, address_1: '\u3164' }],
      ['e-mail whose domain labels are hyphens', 'record-update', { ...EMAIL, email: 'a@-.-' }],
      ['e-mail whose domain label starts with a hyphen', 'record-update', { ...EMAIL, email: 'a@-x.co' }],
      ['e-mail whose domain label ends with a hyphen', 'record-update', { ...EMAIL, email: 'a@x-.co' }],
      ['e-mail with an empty domain label', 'record-update', { ...EMAIL, email: 'a@x..co' }],
      ['address with a seven-digit pin code', 'record-update', { ...ADDRESS, pin_code: '4110381' }],
      ['address with six digits and text after them', 'record-update', { ...ADDRESS, pin_code: '411038 Pune' }],
      ['address with six digits and a line break', 'record-update', { ...ADDRESS, pin_code: '411038\n' }],
      ['mobile with eleven digits', 'record-update', { ...MOBILE, mobile_no: '98220110011' }],
      ['mobile with eleven digits after 0', 'record-update', { ...MOBILE, sms_no: '098220110011' }],
      ['mobile with eleven digits after +91-', 'record-update', { ...MOBILE, contact_no: '+91-98220110011' }],
      ['gate pass with a twelve-digit contact number', 'gate-pass', { ...GATE_PASS, contact_no: '982201100112' }],
    ];
    const before = Object.fromEntries(
      await Promise.all(
        Object.entries(LISTS).map(async ([path, query]) => [path, (await list(app, query, token)).total]),
      ),
    );
    for (const [name, path, body] of cases) {
      const response = await post(app, path, token, body);
      assert.equal(response.statusCode, 422, `${name}: ${response.body}`);
      assert.ok(isErrorBody(response.json()), name);
    }
    for (const [path, query] of Object.entries(LISTS)) {
      assert.equal((await list(app, query, token)).total, before[path], `${path}: nothing stored`);
    }
  });

  test('texts that show something pass, joiners inside a word and hyphens inside a domain label too', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    const cases: [name: string, path: keyof typeof LISTS, body: unknown][] = [
      ['a Devanagari reason with a joiner', 'gate-pass', { ...GATE_PASS, reason: '\u0915\u094d\u200d\u0937' }],
      ['a purpose after a zero-width space', 'bonafied-certificate', { purpose: '\u200bPassport' }],
      ['a domain with hyphens and three labels', 'record-update', { ...EMAIL, email: 'parent@my-school.co.in' }],
      ['one-character labels', 'record-update', { ...EMAIL, email: 'a@b.c' }],
    ];
    for (const [name, path, body] of cases) {
      const response = await post(app, path, token, body);
      assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
    }
  });

  test('the refusal message says what to mend', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    const cases: [string, keyof typeof LISTS, unknown, RegExp][] = [
      ['a past date', 'gate-pass', { ...GATE_PASS, of_date: dayOffset(-1) }, /from today/],
      ['a missing reason', 'gate-pass', { ...GATE_PASS, reason: undefined }, /reason/],
      ['an address the school cannot write to', 'record-update', { ...EMAIL, email: 'a@bcd' }, /e-mail/],
      ['a short pin code', 'record-update', { ...ADDRESS, pin_code: '4110' }, /pin code: it must be six digits/],
      [
        'a contact number',
        'gate-pass',
        { ...GATE_PASS, contact_no: '98abc' },
        /contact no: it must be a mobile number/,
      ],
      ['a blank reason', 'gate-pass', { ...GATE_PASS, reason: '  ' }, /reason: it must not be blank/],
      ['an invisible reason', 'gate-pass', { ...GATE_PASS, reason: '\u200b' }, /reason: it must not be blank/],
      ['a date too far ahead', 'gate-pass', { ...GATE_PASS, of_date: '9999-12-31' }, /up to \d{4}-12-31/],
      ['an e-mail with markup', 'record-update', { ...EMAIL, email: '<b>@x.co' }, /e-mail/],
    ];
    for (const [name, path, body, message] of cases) {
      const response = await post(app, path, token, body);
      assert.match(response.json().message, message, name);
    }
  });

  test('accepted requests answer a confirmation and come back in their lists as the app reads them', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    for (const [path, body] of [
      ['gate-pass', { ...GATE_PASS, of_date: `${lastYear()}-12-31`, contact_no: '+91-9822055501' }],
      ['gate-pass', GATE_PASS],
      ['gate-pass', { ...GATE_PASS, of_date: schoolToday(), type: '1', parent_name: '', contact_no: '' }],
      ['bonafied-certificate', { purpose: ' Passport ' }],
      ['record-update', ADDRESS],
      ['record-update', MOBILE],
      ['record-update', EMAIL],
    ] as const) {
      const response = await post(app, path, token, body);
      assert.equal(response.statusCode, 200, `${path}: ${response.body}`);
      assert.match(response.json().success, /\S/, path);
    }

    const passes = (await list(app, LISTS['gate-pass'], token)).data;
    assert.deepEqual(
      passes.map((entry) => entry['id']),
      passes.map((entry) => entry['id']).sort((a, b) => Number(a) - Number(b)),
      'gate passes in id order',
    );
    const [guardian, father] = passes.slice(-2);
    assert.equal(guardian!['receiver_name'], 'Anita');
    assert.equal(guardian!['is_collected'], false);
    assert.equal(father!['receiver_name'], 'Father');
    assert.match(String(father!['form_no']), /\S/);
    assert.match(String(father!['of_time']), /^\d{2}:\d{2}$/);

    const [bonafide] = (await list(app, LISTS['bonafied-certificate'], token)).data;
    assert.deepEqual(
      [bonafide!['first_name'], bonafide!['middle_name'], bonafide!['last_name'], bonafide!['purpose']],
      ['Aarav', null, 'Mehta', ' Passport '],
    );
    assert.equal(bonafide!['is_bonafide_given'], false);

    const [email, mobile, address] = (await list(app, LISTS['record-update'], token)).data;
    assert.deepEqual(
      [email!['request_for'], mobile!['request_for'], address!['request_for']],
      [3, 2, 1],
      'newest first, request_for as a number',
    );
    assert.equal(address!['addressType'], 'Correspondence Address');
    assert.equal(address!['pin_code'], '411001');
    assert.equal(mobile!['contact_no'], '09822021001');
    assert.equal(email!['email'], 'parent@example.com');
    assert.equal(email!['is_approved'], false);
  });

  test('a student never sees another student\u2019s requests', async (t) => {
    const app = await build(t);
    const aarav = await signIn(app, '1001');
    const diya = await signIn(app, '1002');
    await post(app, 'gate-pass', diya, { ...GATE_PASS, reason: 'Diya only' });
    await post(app, 'bonafied-certificate', diya, { purpose: 'Diya only' });
    await post(app, 'record-update', diya, { ...EMAIL, email: 'diya.only@example.com' });

    const seen = JSON.stringify(await Promise.all(Object.values(LISTS).map((query) => list(app, query, aarav))));
    assert.doesNotMatch(seen, /Diya|diya/);
    const theirs = await Promise.all(Object.values(LISTS).map((query) => list(app, query, diya)));
    for (const answer of theirs) {
      assert.ok(answer.data.length > 0);
      assert.doesNotMatch(JSON.stringify(answer), /Aarav/);
    }
  });

  test('the lists honour per_page and page, and refuse figures out of bounds', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    for (const path of Object.keys(LISTS)) {
      const all = await list(app, `${path}?per_page=500`, token);
      assert.ok(all.data.length >= 2, `${path} is seeded with several requests`);
      const first = await list(app, `${path}?per_page=1`, token);
      assert.deepEqual(first.data, all.data.slice(0, 1), `${path} first page`);
      const second = await list(app, `${path}?per_page=1&page=2`, token);
      assert.deepEqual(second.data, all.data.slice(1, 2), `${path} second page`);
      assert.equal(first.total, all.total);
      for (const query of ['per_page=0', 'per_page=501', 'per_page=abc', 'page=0', 'page=100001', 'per_page=1.5']) {
        const response = await apiGet(app, `${path}?${query}`, token);
        assert.equal(response.statusCode, 422, `${path}?${query}`);
        assert.ok(isErrorBody(response.json()), `${path}?${query}`);
      }
    }
    const unknownColumn = await apiGet(app, 'gate-pass?column=reason', token);
    assert.equal(unknownColumn.statusCode, 422);
  });

  test('the place tree: countries in order, one without states, ids as numbers', async (t) => {
    const app = await build(t);
    const response = await apiGet(app, 'get-countries', await signIn(app));
    const tree = response.json() as { id: number; name: string; states: { districts: { tehsils: unknown[] }[] }[] }[];
    assert.deepEqual(
      tree.map((country) => country.name),
      ['India', 'Nepal', 'Singapore'],
    );
    assert.deepEqual(tree[2]!.states, []);
    assert.ok(tree[0]!.states.length >= 2);
    assert.ok(tree[0]!.states[0]!.districts[0]!.tehsils.length >= 2);
    assert.equal(typeof tree[0]!.id, 'number');
    assert.equal((await apiGet(app, 'get-countries')).statusCode, 401);
  });

  test('requests survive a restart of the server', async (t) => {
    const dataDir = await tempDir(t);
    const options = { dataDir, jwtSecret: TEST_SECRET, staticDir: dataDir, logger: false };
    const first = await buildApp(options);
    const token = await signIn(first);
    await post(first, 'gate-pass', token, { ...GATE_PASS, reason: 'Kept across restarts' });
    await post(first, 'bonafied-certificate', token, { purpose: 'Kept across restarts' });
    await post(first, 'record-update', token, { ...EMAIL, email: 'kept@example.com' });
    await first.close();

    const second = await buildApp(options);
    t.after(() => second.close());
    const again = await signIn(second);
    const seen = JSON.stringify(await Promise.all(Object.values(LISTS).map((query) => list(second, query, again))));
    assert.equal(seen.match(/Kept across restarts/g)?.length, 2);
    assert.match(seen, /kept@example\.com/);
  });
});

describe('request details the school decides', () => {
  test('the date must be one the calendar has', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    for (const of_date of ['2027-02-31', '2027-02-29', '2027-13-01', '2027-04-31']) {
      const response = await post(app, 'gate-pass', token, { ...GATE_PASS, of_date });
      assert.equal(response.statusCode, 422, of_date);
      assert.equal(response.json().message, 'Please choose a valid date', of_date);
    }
    // the next 29 February, which the school takes on any day this runs
    const leapYear = [1, 2, 3, 4]
      .map((n) => Number(schoolToday().slice(0, 4)) + n)
      .find((y) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0));
    const leapDay = await post(app, 'gate-pass', token, { ...GATE_PASS, of_date: `${leapYear}-02-29` });
    assert.equal(leapDay.statusCode, 200, leapDay.body);
  });

  test('the receiver is the name given, trimmed, or else the relation', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    const cases: [type: string, parent_name: string, receiver: string][] = [
      ['4', '  Anita Rao  ', 'Anita Rao'],
      ['1', '', 'Father'],
      ['2', '   ', 'Mother'],
      ['3', '', 'Grand Parents'],
      ['4', ' ', 'Guardian'],
      ['3', '\u200b', 'Grand Parents'],
    ];
    for (const [type, parent_name] of cases) {
      const response = await post(app, 'gate-pass', token, { ...GATE_PASS, type, parent_name });
      assert.equal(response.statusCode, 200, response.body);
    }
    const stored = (await list(app, LISTS['gate-pass'], token)).data.slice(-cases.length);
    assert.deepEqual(
      stored.map((entry) => [entry['type'], entry['parent_name'], entry['receiver_name']]),
      cases,
    );
  });

  test('the lists carry the school\u2019s flags: collected, certificate given, approved', async (t) => {
    const app = await build(t);
    const token = await signIn(app);
    for (const reason of ['Doctor', 'Wedding']) await post(app, 'gate-pass', token, { ...GATE_PASS, reason });
    for (const purpose of ['Passport', 'Bank']) await post(app, 'bonafied-certificate', token, { purpose });
    for (const email of ['a@example.com', 'b@example.com'])
      await post(app, 'record-update', token, { ...EMAIL, email });
    // the school's office sets the flags on its side
    app.db.prepare("UPDATE gate_passes SET is_collected = 1 WHERE reason = 'Wedding'").run();
    app.db.prepare("UPDATE bonafide_requests SET is_bonafide_given = 1 WHERE purpose = 'Bank'").run();
    app.db.prepare("UPDATE record_updates SET is_approved = 1 WHERE email = 'b@example.com'").run();

    const flags = async (path: keyof typeof LISTS, key: string, flag: string) =>
      Object.fromEntries(
        (await list(app, LISTS[path], token)).data
          .filter((entry) => typeof entry[key] === 'string')
          .map((entry) => [entry[key], entry[flag]]),
      );
    const passes = await flags('gate-pass', 'reason', 'is_collected');
    assert.deepEqual([passes['Doctor'], passes['Wedding']], [false, true]);
    const certificates = await flags('bonafied-certificate', 'purpose', 'is_bonafide_given');
    assert.deepEqual([certificates['Passport'], certificates['Bank']], [false, true]);
    const updates = await flags('record-update', 'email', 'is_approved');
    assert.deepEqual([updates['a@example.com'], updates['b@example.com']], [false, true]);
  });
});
