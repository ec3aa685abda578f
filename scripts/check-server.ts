// Checks a school's server against the parent API contract, as the app will call it:
//   npm run check-server -- https://school.example/api/v1/parent/ --user U --password P [--write]
// One line per check, with what to fix; exit status 1 when any check fails.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';

const CONTRACT_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../docs/parent-api.openapi.json');
/** The phone web views' origins: Android's, then iOS's. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;
const LIST_LIMIT = 50;
const NOTIFICATION_LIMIT = 10;
const TIMEOUT_MS = 30_000;
// A well-formed token no server has signed.
const BAD_TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIwIiwiaGlkZV9leGFtIjpmYWxzZX0.c2lnbmF0dXJlLW5vdC12YWxpZC1hdC1hbGwtMDAwMDA';

export type Outcome = 'ok' | 'FAIL' | 'skip';
export interface CheckLine {
  readonly outcome: Outcome;
  readonly name: string;
  readonly detail: string;
}

export interface CheckOptions {
  /** The parent API's base address, as the app's ORV_API_URL. */
  readonly base: string;
  readonly user: string;
  readonly password: string;
  /** Also send one request of each form kind. */
  readonly write?: boolean;
  /** Called with each line as its check ends. */
  readonly report?: (line: CheckLine, index: number) => void;
  /** Called as each check starts. */
  readonly progress?: (name: string) => void;
}

class Failure extends Error {}
const fail = (detail: string): never => {
  throw new Failure(detail);
};

interface Answer {
  readonly status: number;
  readonly type: string;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  readonly text: string;
}

function contractValidators() {
  const document = JSON.parse(readFileSync(CONTRACT_FILE, 'utf8')) as { paths: Record<string, unknown> };
  // The document is not itself a JSON schema; only its schemas are compiled, by reference.
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
  ajv.addSchema({ ...document, $id: 'contract' });
  const cache = new Map<string, ValidateFunction>();
  return (pathName: string, method: string, status: number): ValidateFunction | undefined => {
    const pointer = ['paths', pathName, method, 'responses', String(status), 'content', 'application/json', 'schema']
      .map((part) => part.replace(/~/g, '~0').replace(/\//g, '~1'))
      .join('/');
    if (!cache.has(pointer)) {
      let found: unknown = document;
      for (const part of ['paths', pathName, method, 'responses', String(status), 'content', 'application/json'])
        found = (found as Record<string, unknown> | undefined)?.[part];
      if (found === undefined) return undefined;
      cache.set(pointer, ajv.compile({ $ref: `contract#/${pointer}` }));
    }
    return cache.get(pointer);
  };
}

function describeErrors(errors: readonly ErrorObject[] | null | undefined): string {
  const shown = (errors ?? []).slice(0, 3).map((error) => {
    const where = error.instancePath || '(the body)';
    if (error.keyword === 'required') return `${where} lacks "${String(error.params['missingProperty'])}"`;
    return `${where} ${error.message ?? 'is not valid'}`;
  });
  const more = (errors?.length ?? 0) - shown.length;
  return shown.join('; ') + (more > 0 ? ` (and ${more} more)` : '');
}

function isJson(type: string): boolean {
  return /^application\/([\w.+-]*\+)?json\b/i.test(type);
}

function tokenClaims(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]+$/.test(part)))
    fail('the token is not a JWT (three base64url parts); the app reads `hide_exam` from its payload');
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) throw new Error();
    return claims as Record<string, unknown>;
  } catch {
    return fail("the token's payload is not a JSON object; the app reads `hide_exam` from it");
  }
}

/** As the app reads the claim: present and not false, 0, null or "". */
function hidesExams(claims: Record<string, unknown>): boolean {
  const value = claims['hide_exam'];
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== '';
}

export async function checkServer(options: CheckOptions): Promise<CheckLine[]> {
  const base = options.base.endsWith('/') ? options.base : `${options.base}/`;
  const validator = contractValidators();
  const lines: CheckLine[] = [];
  let token = '';

  const call = async (
    address: string,
    init: { method?: string; headers?: Record<string, string>; body?: unknown } = {},
  ): Promise<Answer> => {
    let response: Response;
    try {
      response = await fetch(new URL(address, base), {
        method: init.method ?? 'GET',
        headers: init.headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      return fail(`no answer (${cause?.code ?? cause?.message ?? (error as Error).message}); is the address right?`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      headers: response.headers,
      bytes,
      text: new TextDecoder().decode(bytes),
    };
  };
  const authorised = (extra: Record<string, string> = {}) => ({ Authorization: `Bearer ${token}`, ...extra });

  /** The body of a JSON answer with the expected status, checked against the contract's schema for it. */
  const expectJson = (answer: Answer, pathName: string, method: string, status = 200): unknown => {
    if (answer.status !== status) {
      const hint = isJson(answer.type) ? ` ${answer.text.slice(0, 120)}` : '';
      fail(`answered ${answer.status}, expected ${status}${hint}`);
    }
    if (!isJson(answer.type)) fail(`answered "${answer.type || 'no content type'}", expected application/json`);
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch {
      fail('the body is not JSON');
    }
    const validate = validator(pathName, method, status);
    if (!validate) return fail(`the contract has no ${status} answer for ${method.toUpperCase()} ${pathName}`);
    if (!validate(body)) fail(`${describeErrors(validate.errors)}; fix the answer to match the contract`);
    return body;
  };

  const check = async (name: string, run: () => Promise<string>): Promise<void> => {
    options.progress?.(name);
    let line: CheckLine;
    try {
      line = { outcome: 'ok', name, detail: await run() };
    } catch (error) {
      if (!(error instanceof Failure)) throw error;
      line = { outcome: 'FAIL', name, detail: error.message };
    }
    lines.push(line);
    options.report?.(line, lines.length);
  };
  const skip = (name: string, detail: string) => {
    const line: CheckLine = { outcome: 'skip', name, detail };
    lines.push(line);
    options.report?.(line, lines.length);
  };

  let claims: Record<string, unknown> = {};
  await check('POST login', async () => {
    const answer = await call('login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { username: options.user, password: options.password },
    });
    const body = expectJson(answer, '/login', 'post') as { token: string };
    if (body.token === '') fail('the token is empty');
    token = body.token;
    return `${answer.status}, a sign-in answer`;
  });
  if (token === '') {
    skip('everything else', 'needs a sign-in; check the address (the app appends "login" to it) and the user');
    return lines;
  }
  await check('token', async () => {
    claims = tokenClaims(token);
    return hidesExams(claims)
      ? 'a JWT with hide_exam set: the app offers the unit-exam results'
      : 'a JWT without hide_exam: the app offers the exam results';
  });

  const list = async (address: string, pathName: string, limit?: number, newestBy?: string) => {
    const body = expectJson(await call(address, { headers: authorised() }), pathName, 'get') as Record<
      string,
      unknown
    >[];
    if (limit !== undefined && body.length > limit) fail(`${body.length} records; the app asks for at most ${limit}`);
    if (newestBy) {
      const times = body.map((record) => Date.parse(String(record[newestBy])));
      const wrong = times.findIndex((time, index) => index > 0 && time > times[index - 1]!);
      if (wrong > 0)
        fail(`record ${wrong} is newer than record ${wrong - 1} by ${newestBy}; the app shows newest first`);
    }
    return body;
  };
  const counted = (records: readonly unknown[], extra = '') => `200, ${records.length} records${extra}`;

  await check('GET profile', async () => {
    expectJson(await call('profile', { headers: authorised() }), '/profile', 'get');
    return '200, a student profile';
  });
  await check('GET news?column=-created_at&per_page=50', async () =>
    counted(await list('news?column=-created_at&per_page=50', '/news', LIST_LIMIT, 'created_at'), ', newest first'),
  );

  const downloads: { name: string; slug: string }[] = [];
  await check('GET circulars?column=-circular_date&per_page=50', async () => {
    const records = await list(
      'circulars?column=-circular_date&per_page=50',
      '/circulars',
      LIST_LIMIT,
      'circular_date',
    );
    const withPdf = records.find((record) => typeof record['slug'] === 'string' && record['slug'] !== '');
    if (withPdf) downloads.push({ name: 'circulars', slug: withPdf['slug'] as string });
    return counted(records, ', newest first');
  });
  await check('GET homeworks', async () => {
    const records = await list('homeworks', '/homeworks');
    const withPdf = records.find((record) => typeof record['slug'] === 'string' && record['slug'] !== '');
    if (withPdf) downloads.push({ name: 'homeworks', slug: withPdf['slug'] as string });
    return counted(records, records.length > LIST_LIMIT ? `; the app shows the first ${LIST_LIMIT}` : '');
  });
  for (const kind of ['circulars', 'homeworks']) {
    const found = downloads.find((download) => download.name === kind);
    const name = `GET ${kind}/download/<slug>?token=`;
    if (!found) {
      skip(name, `no ${kind} record with a slug to try`);
      continue;
    }
    const address = `${kind}/download/${encodeURIComponent(found.slug)}`;
    await check(name, async () => {
      const answer = await call(`${address}?token=${encodeURIComponent(token)}`);
      if (answer.status !== 200) fail(`answered ${answer.status}, expected 200 with the token in the query`);
      const magic = new TextDecoder().decode(answer.bytes.slice(0, 5));
      if (magic !== '%PDF-' || !/^application\/pdf\b/i.test(answer.type))
        fail(
          `not a PDF ("${answer.type || 'no content type'}", starts "${magic}"); the phone saves and opens it as one`,
        );
      return `200, a PDF of ${answer.bytes.length} bytes`;
    });
    await check(`GET ${kind}/download/<slug> with a bad token`, async () => {
      const answer = await call(`${address}?token=${BAD_TOKEN}`);
      if (answer.status !== 401) fail(`answered ${answer.status}, expected 401: the app signs out on a 401`);
      return '401';
    });
  }
  await check('GET disciplines?column=id&per_page=50', async () =>
    counted(await list('disciplines?column=id&per_page=50', '/disciplines', LIST_LIMIT)),
  );
  await check('GET policies', async () => counted(await list('policies', '/policies')));
  await check('GET notifications?limit=10&status=success', async () =>
    counted(await list('notifications?limit=10&status=success', '/notifications', NOTIFICATION_LIMIT)),
  );
  await check('GET fees/history', async () => {
    const answer = await call('fees/history', { headers: authorised() });
    if (answer.status === 404) {
      expectJson(answer, '/fees/history', 'get', 404);
      return '404: no fees for this student (the app shows the description)';
    }
    expectJson(answer, '/fees/history', 'get');
    return '200, fee details';
  });

  // The token selects which results the app offers: its list, then the first exam's result.
  const unit = hidesExams(claims);
  const [listPath, resultQuery, idField] = unit
    ? ['unit-exams', 'unit-exams-result-mobile?exam_unit_master_id=', 'id']
    : ['exams', 'exams-result?exam_master_id=', 'exam_master_id'];
  let firstExam: Record<string, unknown> | undefined;
  await check(`GET ${listPath}`, async () => {
    const records = await list(listPath, `/${listPath}`);
    firstExam = records[0];
    return counted(records);
  });
  if (!firstExam) skip(`GET ${resultQuery}`, 'no exam to ask for');
  else {
    const address = resultQuery + encodeURIComponent(String(firstExam[idField]));
    await check(`GET ${resultQuery}`, async () => {
      const answer = await call(address, { headers: authorised() });
      if (!unit) {
        expectJson(answer, '/exams-result', 'get');
        return '200, a result';
      }
      if (answer.status !== 200) fail(`answered ${answer.status}, expected 200`);
      if (!/^text\/html\b/i.test(answer.type)) fail(`answered "${answer.type}", expected text/html`);
      return '200, an HTML result';
    });
  }

  for (const [address, pathName] of [
    ['gate-pass?per_page=500&column=id&page=1', '/gate-pass'],
    ['bonafied-certificate?per_page=500&page=1', '/bonafied-certificate'],
    ['record-update?per_page=500', '/record-update'],
  ] as const) {
    await check(`GET ${address}`, async () => {
      const body = expectJson(await call(address, { headers: authorised() }), pathName, 'get') as { data: unknown[] };
      return `200, ${body.data.length} requests`;
    });
  }
  let places: { id: number; states: { id: number; districts: { id: number; tehsils: { id: number }[] }[] }[] }[] = [];
  await check('GET get-countries', async () => {
    places = expectJson(await call('get-countries', { headers: authorised() }), '/get-countries', 'get') as never;
    return `200, ${places.length} countries`;
  });

  await check('GET profile with a bad token', async () => {
    const answer = await call('profile', { headers: { Authorization: `Bearer ${BAD_TOKEN}` } });
    if (answer.status !== 401) fail(`answered ${answer.status}, expected 401: the app signs out only on a 401`);
    expectJson(answer, '/profile', 'get', 401);
    return '401 with an error body';
  });

  for (const origin of PHONE_ORIGINS) {
    const preflight = async (address: string, method: string, headers: string) => {
      const answer = await call(address, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': headers },
      });
      const allowOrigin = answer.headers.get('access-control-allow-origin');
      const fix = `answer OPTIONS with 204, Access-Control-Allow-Origin: ${origin}, Access-Control-Allow-Methods: GET, POST and Access-Control-Allow-Headers: Authorization, Content-Type, X-Requested-With`;
      if (answer.status < 200 || answer.status > 299) fail(`answered ${answer.status}; ${fix}`);
      if (allowOrigin !== origin && allowOrigin !== '*')
        fail(`Access-Control-Allow-Origin is ${allowOrigin === null ? 'missing' : `"${allowOrigin}"`}; ${fix}`);
      const methods = (answer.headers.get('access-control-allow-methods') ?? '').toUpperCase().split(/\s*,\s*/);
      if (!methods.includes(method) && !methods.includes('*'))
        fail(`Access-Control-Allow-Methods lacks ${method}; ${fix}`);
      // "*" never covers Authorization
      const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
      const missing = headers
        .split(',')
        .filter((header) => !allowed.includes(header) && !(allowed.includes('*') && header !== 'authorization'));
      if (missing.length > 0) fail(`Access-Control-Allow-Headers lacks ${missing.join(', ')}; ${fix}`);
      return `${answer.status}`;
    };
    await check(`CORS preflight from ${origin}: GET with a token`, () => preflight('profile', 'GET', 'authorization'));
    await check(`CORS preflight from ${origin}: sign-in`, () => preflight('login', 'POST', 'content-type'));
    await check(`CORS preflight from ${origin}: form POST`, () =>
      preflight('gate-pass', 'POST', 'authorization,content-type,x-requested-with'),
    );
    await check(`CORS answer to ${origin}`, async () => {
      const answer = await call('profile', { headers: authorised({ Origin: origin }) });
      const allowOrigin = answer.headers.get('access-control-allow-origin');
      if (allowOrigin !== origin && allowOrigin !== '*')
        fail(
          `the answer's Access-Control-Allow-Origin is ${allowOrigin ?? 'missing'}; send ${origin} on every answer to it, errors included`,
        );
      return `${answer.status} with Access-Control-Allow-Origin`;
    });
  }

  if (!options.write) {
    skip(
      'POST store-device-token, gate-pass, bonafied-certificate, record-update',
      'read-only; --write sends one of each, for a test student',
    );
  } else {
    const post = (address: string, body: object) =>
      call(address, {
        method: 'POST',
        headers: authorised({ 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' }),
        body,
      });
    await check('POST store-device-token', async () => {
      // what the app sends while the phone has no push token: it clears the stored one
      expectJson(
        await call('store-device-token', {
          method: 'POST',
          headers: authorised({ 'Content-Type': 'application/json' }),
          body: {},
        }),
        '/store-device-token',
        'post',
      );
      return '200';
    });
    const inTwoDays = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    await check('POST gate-pass', async () => {
      expectJson(
        await post('gate-pass', {
          of_date: inTwoDays,
          reason: 'Checked by check-server',
          type: '1',
          parent_name: '',
          contact_no: '9876543210',
        }),
        '/gate-pass',
        'post',
      );
      return `200, a gate pass for ${inTwoDays}`;
    });
    await check('POST gate-pass that breaks the rules', async () => {
      expectJson(
        await post('gate-pass', { of_date: 'soon', reason: '', type: '9', parent_name: '', contact_no: '' }),
        '/gate-pass',
        'post',
        422,
      );
      return '422 with an error body; the app shows its message';
    });
    await check('POST bonafied-certificate', async () => {
      expectJson(
        await post('bonafied-certificate', { purpose: 'Checked by check-server' }),
        '/bonafied-certificate',
        'post',
      );
      return '200';
    });
    const rest = { type: '', parent_name: '' };
    const place = places[0];
    const state = place?.states[0];
    const district = state?.districts[0];
    const tehsil = district?.tehsils[0];
    const kinds: [string, object | undefined][] = [
      [
        'address',
        tehsil && {
          request_for: '1',
          address_type: '1',
          address_1: 'Checked by check-server',
          address_2: 'Line two',
          tehsil_id: tehsil.id,
          district_id: district!.id,
          pin_code: '400001',
          state_id: state!.id,
          country_id: place!.id,
          ...rest,
        },
      ],
      [
        'phone numbers',
        {
          request_for: '2',
          mobile_no: '9876543210',
          sms_no: '',
          contact_no: '',
          whatsapp_no: '',
          ice_contact_no: '',
          ice_contact_name: '',
          ice_relation_to_student: '',
          ...rest,
        },
      ],
      ['e-mail', { request_for: '3', email: 'check-server@school.example', ...rest }],
    ];
    for (const [kind, body] of kinds) {
      if (!body) {
        skip(`POST record-update (${kind})`, 'no place in get-countries to use');
        continue;
      }
      await check(`POST record-update (${kind})`, async () => {
        expectJson(await post('record-update', body), '/record-update', 'post');
        return '200';
      });
    }
  }
  skip(
    'POST send-security-code, reset-password',
    "not sent: they text the student's parent; try the forgotten-password flow in the app",
  );
  return lines;
}

function formatLine(line: CheckLine): string {
  return `${line.outcome.padEnd(4)}  ${line.name} — ${line.detail}`;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { user: { type: 'string' }, password: { type: 'string' }, write: { type: 'boolean', default: false } },
  });
  const base = positionals[0];
  if (!base || !values.user || values.password === undefined) {
    console.error('Usage: npm run check-server -- <API base address> --user U --password P [--write]');
    process.exitCode = 2;
    return;
  }
  const tty = process.stderr.isTTY;
  console.log(
    `Checking ${base} against ${path.relative(process.cwd(), CONTRACT_FILE)}${values.write ? ' (with --write)' : ''}`,
  );
  const lines = await checkServer({
    base,
    user: values.user,
    password: values.password,
    write: values.write,
    progress: (name) => {
      if (tty) process.stderr.write(`\r\x1b[K… ${name}`);
    },
    report: (line) => {
      if (tty) process.stderr.write('\r\x1b[K');
      console.log(formatLine(line));
    },
  });
  const count = (outcome: Outcome) => lines.filter((line) => line.outcome === outcome).length;
  console.log(`${count('ok')} passed, ${count('FAIL')} failed, ${count('skip')} skipped`);
  if (count('FAIL') > 0) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
