// Checks a school's server against the parent API contract, as the app will call it:
//   ORV_CHECK_PASSWORD=P npm run check-server -- https://school.example/api/v1/parent/ --user U [--write]
// One line per check: FAIL where the app would break, note where the server differs from the stand-in
// in a way the app copes with. Exit 0 when the app would work, 1 when it would not, 2 for a usage error.
import { randomBytes } from 'node:crypto';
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
/** The app gives up a load after this long (REQUEST_TIMEOUT_MS), and a download silent for as long. */
export const APP_TIMEOUT_MS = 20_000;
/** The app never gives up a submission; this only bounds the wait. */
const SUBMISSION_TIMEOUT_MS = 60_000;
const DEFAULT_DEADLINE_SECONDS = 300;
/** Far beyond any answer the app reads; an endless body stops here. */
const JSON_LIMIT_BYTES = 8 * 1024 * 1024;
const PDF_LIMIT_BYTES = 64 * 1024 * 1024;
export const PASSWORD_VARIABLE = 'ORV_CHECK_PASSWORD';
// A well-formed token no server has signed.
const BAD_TOKEN =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIwIiwiaGlkZV9leGFtIjpmYWxzZX0.c2lnbmF0dXJlLW5vdC12YWxpZC1hdC1hbGwtMDAwMDA';
const WILDCARD_WHY =
  '"*" does not cover Authorization (the Fetch standard leaves it out of the wildcard; Chromium lets it through today, a phone\'s web view may not)';

export type Outcome = 'ok' | 'FAIL' | 'skip' | 'note';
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
  /** Also send one request of each form kind and a device token. */
  readonly write?: boolean;
  /** The whole run ends by then; what is left is not checked. */
  readonly deadlineMs?: number;
  /** How long a load may take; the app's own limit unless a test needs a shorter one. */
  readonly loadTimeoutMs?: number;
  /** Called with each line as its check ends. */
  readonly report?: (line: CheckLine, index: number) => void;
  /** Called as each check starts. */
  readonly progress?: (name: string) => void;
}

class Failure extends Error {}
class DeadlinePassed extends Error {}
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

/** Server text as printed: control characters (terminal escapes among them) shown as escapes. */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must not reach the terminal
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

const quote = (text: string, length = 60) => JSON.stringify(text.length > length ? text.slice(0, length) + '…' : text);

type Json = Record<string, unknown>;

/** Validators for an answer at the app's level and at the stand-in's, from the one contract. */
function contractValidators() {
  const document = JSON.parse(readFileSync(CONTRACT_FILE, 'utf8')) as Json & { paths: Json };
  const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false, verbose: true });
  // The document is not itself a JSON schema; only its schemas are compiled, by reference.
  ajv.addSchema({ ...document, $id: 'contract' });
  const cache = new Map<string, { app: ValidateFunction; standIn: ValidateFunction } | undefined>();
  return (pathName: string, method: string, status: number) => {
    const key = `${method} ${pathName} ${status}`;
    if (!cache.has(key)) {
      const parts = ['paths', pathName, method, 'responses', String(status), 'content', 'application/json'];
      let media: unknown = document;
      for (const part of parts) media = (media as Json | undefined)?.[part];
      const found = media as { schema?: unknown; 'x-stand-in'?: unknown } | undefined;
      if (!found?.schema) cache.set(key, undefined);
      else {
        const pointer = parts.map((part) => part.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');
        const standIn =
          found['x-stand-in'] ??
          JSON.parse(
            JSON.stringify(found.schema).replaceAll('"#/components/schemas/', '"contract#/components/x-stand-in/'),
          );
        cache.set(key, {
          app: ajv.compile({ $ref: `contract#/${pointer}/schema` }),
          standIn: ajv.compile(
            JSON.parse(JSON.stringify(standIn).replaceAll('"#/components/', '"contract#/components/')) as object,
          ),
        });
      }
    }
    return cache.get(key);
  };
}

function describeValue(value: unknown): string {
  if (typeof value === 'string') return quote(value);
  if (value === null || typeof value !== 'object') return String(value);
  return Array.isArray(value) ? 'a list' : 'an object';
}

function describeErrors(errors: readonly ErrorObject[] | null | undefined): string {
  // a union's branches each report; the first per place is enough
  const seen = new Set<string>();
  const shown: string[] = [];
  for (const error of errors ?? []) {
    const where = error.instancePath || '(the body)';
    const key = `${where} ${error.keyword} ${JSON.stringify(error.params)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const why = (error.parentSchema as { description?: string } | undefined)?.description;
    if (error.keyword === 'required') shown.push(`${where} lacks "${String(error.params['missingProperty'])}"`);
    else if (error.keyword === 'pattern' && why) shown.push(`${where} is ${describeValue(error.data)}: ${why}`);
    else if (error.keyword === 'type')
      shown.push(`${where} is ${describeValue(error.data)}, expected ${[error.params['type']].flat().join(' or ')}`);
    else shown.push(`${where} ${error.message ?? 'is not valid'}`);
  }
  const listed = shown.slice(0, 3);
  return listed.join('; ') + (shown.length > 3 ? ` (and ${shown.length - 3} more)` : '');
}

function isJson(type: string): boolean {
  return /^application\/([\w.+-]*\+)?json\b/i.test(type);
}
const is2xx = (status: number) => status >= 200 && status <= 299;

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

function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error as Error).message;
}

export async function checkServer(options: CheckOptions): Promise<CheckLine[]> {
  const base = options.base.endsWith('/') ? options.base : `${options.base}/`;
  const apiOrigin = new URL(base).origin;
  const loadTimeout = options.loadTimeoutMs ?? APP_TIMEOUT_MS;
  const deadlineMs = options.deadlineMs ?? DEFAULT_DEADLINE_SECONDS * 1000;
  const deadline = AbortSignal.timeout(deadlineMs);
  const validator = contractValidators();
  const lines: CheckLine[] = [];
  let token = '';

  interface Call {
    method?: string;
    headers?: Record<string, string>;
    body?: unknown;
    /** How long the whole answer may take. */
    timeoutMs?: number;
    /** A download: the limit is on silence between bytes, as the app's. */
    idle?: boolean;
    maxBytes?: number;
    redirect?: RequestRedirect;
  }
  const call = async (address: string, init: Call = {}): Promise<Answer> => {
    const limit = init.timeoutMs ?? loadTimeout;
    const timer = new AbortController();
    let timed: ReturnType<typeof setTimeout> = setTimeout(() => timer.abort(), limit);
    const signal = AbortSignal.any([deadline, timer.signal]);
    const seconds = `${Math.round(limit / 100) / 10} s`;
    const why = (error: unknown, got: number | undefined): never => {
      if (deadline.aborted) throw new DeadlinePassed();
      if (timer.signal.aborted)
        return fail(
          got === undefined
            ? `no answer within ${seconds}: the app gives up after ${seconds}`
            : `the answer stalled after ${got} bytes; the app gives up after ${seconds}`,
        );
      if (got === undefined) return fail(`no answer (${errorCode(error)})`);
      return fail(`the answer broke off after ${got} bytes (${errorCode(error)})`);
    };
    let response: Response;
    try {
      response = await fetch(new URL(address, base), {
        method: init.method ?? 'GET',
        headers: init.headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        // as the app's fetch: redirects are followed, except by a preflight
        redirect: init.redirect ?? 'follow',
        signal,
      });
    } catch (error) {
      clearTimeout(timed);
      return why(error, undefined);
    }
    const chunks: Uint8Array[] = [];
    let got = 0;
    const maxBytes = init.maxBytes ?? JSON_LIMIT_BYTES;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          got += value.length;
          if (got > maxBytes) {
            await reader.cancel().catch(() => undefined);
            fail(`the answer goes on past ${maxBytes / 1024 / 1024} MB; no answer the app reads is that large`);
          }
          chunks.push(value);
          if (init.idle) {
            clearTimeout(timed);
            timed = setTimeout(() => timer.abort(), limit);
          }
        }
      }
    } catch (error) {
      if (error instanceof Failure) throw error;
      return why(error, got);
    } finally {
      clearTimeout(timed);
    }
    const bytes = Buffer.concat(chunks);
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      headers: response.headers,
      bytes,
      text: new TextDecoder().decode(bytes),
    };
  };
  const authorised = (extra: Record<string, string> = {}) => ({ Authorization: `Bearer ${token}`, ...extra });

  let notes: string[] = [];
  const note = (text: string) => void notes.push(text);

  /** The JSON body of an answer, checked at the app's level (a failure) and the stand-in's (a note). */
  const expectJson = (answer: Answer, pathName: string, method: string, expected: number | '2xx' = '2xx'): unknown => {
    const statusOk = expected === '2xx' ? is2xx(answer.status) : answer.status === expected;
    if (!statusOk) {
      const hint = isJson(answer.type) ? ` ${quote(answer.text, 120)}` : '';
      fail(`answered ${answer.status}, expected ${expected === '2xx' ? '200' : expected}${hint}`);
    }
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch {
      fail(
        `the body is not JSON (${answer.type ? `"${answer.type}"` : 'no content type'}, starts ${quote(answer.text, 20)}); the app reads it as JSON`,
      );
    }
    if (!isJson(answer.type))
      note(`answered "${answer.type || 'no content type'}"; the app reads the JSON body whatever the type`);
    const levels = validator(pathName, method, expected === '2xx' ? 200 : expected);
    if (!levels) return body;
    if (!levels.app(body)) fail(`${describeErrors(levels.app.errors)}; the app needs this (see the contract)`);
    if (!levels.standIn(body))
      note(`differs from the stand-in's answer in ways the app copes with: ${describeErrors(levels.standIn.errors)}`);
    return body;
  };

  const allowsOrigin = (answer: Answer, origin: string, what: string) => {
    const allowOrigin = answer.headers.get('access-control-allow-origin');
    if (allowOrigin !== origin && allowOrigin !== '*')
      fail(
        `answered ${answer.status} with Access-Control-Allow-Origin ${allowOrigin === null ? 'missing' : quote(allowOrigin)}: the phone never sees ${what}; send ${origin} on every answer to it, errors included`,
      );
  };
  const push = (line: CheckLine) => {
    lines.push(line);
    options.report?.(line, lines.length);
  };
  const check = async (name: string, run: () => Promise<string>): Promise<boolean> => {
    options.progress?.(name);
    notes = [];
    let line: CheckLine;
    try {
      line = { outcome: 'ok', name, detail: await run() };
    } catch (error) {
      if (error instanceof DeadlinePassed) {
        push({
          outcome: 'FAIL',
          name,
          detail: `the run's deadline of ${deadlineMs / 1000} s passed while waiting for this answer`,
        });
        throw error;
      }
      line = {
        outcome: 'FAIL',
        name,
        detail: error instanceof Failure ? error.message : `the answer could not be checked (${String(error)})`,
      };
    }
    push(line);
    for (const text of notes) push({ outcome: 'note', name, detail: text });
    return line.outcome === 'ok';
  };
  const skip = (name: string, detail: string) => push({ outcome: 'skip', name, detail });

  try {
    await run();
  } catch (error) {
    if (!(error instanceof DeadlinePassed)) throw error;
    // a probe outside any check may be the one that waited
    if (lines.at(-1)?.outcome !== 'FAIL')
      push({ outcome: 'FAIL', name: 'deadline', detail: `the run's deadline of ${deadlineMs / 1000} s passed` });
    skip('everything after', `not checked: the run's deadline passed (--deadline, ${deadlineMs / 1000} s)`);
  }
  return lines;

  async function run(): Promise<void> {
    let signInRefused = '';
    await check('POST login', async () => {
      const answer = await call('login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: { username: options.user, password: options.password },
      });
      if (!is2xx(answer.status)) {
        signInRefused =
          answer.status === 404 || answer.status === 405
            ? 'check the address: the app appends "login" to it'
            : answer.status >= 500
              ? 'the server failed the sign-in'
              : 'the server refused this user and password; check them';
      }
      const body = expectJson(answer, '/login', 'post') as { token: string };
      token = body.token;
      return `${answer.status}, a sign-in answer`;
    });
    if (token === '') {
      skip('everything else', `needs a sign-in: ${signInRefused || 'the sign-in answer above carries no token'}`);
      return;
    }
    let claims: Record<string, unknown> = {};
    await check('token', async () => {
      claims = tokenClaims(token);
      return hidesExams(claims)
        ? 'a JWT with hide_exam set: the app offers the unit-exam results'
        : 'a JWT without hide_exam: the app offers the exam results';
    });

    const list = async (address: string, pathName: string, limit: number, newestBy?: string) => {
      const body = expectJson(await call(address, { headers: authorised() }), pathName, 'get') as Record<
        string,
        unknown
      >[];
      if (body.length > limit) note(`${body.length} records; the app shows the first ${limit}`);
      if (newestBy) {
        const times = body.map((record) => Date.parse(String(record[newestBy])));
        const wrong = times.findIndex((time, index) => index > 0 && time > times[index - 1]!);
        if (wrong > 0)
          note(
            `record ${wrong} is newer than record ${wrong - 1} by ${newestBy}; the app shows them in the order sent`,
          );
      }
      return body;
    };
    const counted = (records: readonly unknown[]) => `200, ${records.length} records`;

    await check('GET profile', async () => {
      const body = expectJson(await call('profile', { headers: authorised() }), '/profile', 'get') as Json;
      if (body['cpuntry'] == null && body['country'] == null)
        fail('lacks "cpuntry" (or "country"): the profile shows no country');
      const photo = body['photo'];
      if (typeof photo === 'string' && photo !== '') {
        let url: URL | undefined;
        try {
          url = new URL(photo);
        } catch {
          fail(`/photo is ${quote(photo)}: not a full address; the app loads it as it comes`);
        }
        if (url!.protocol !== 'data:' && url!.origin !== apiOrigin)
          fail(
            `/photo is on ${url!.origin}: the phone build loads pictures only from the API's origin, ${apiOrigin} (its content security policy)`,
          );
        if (url!.protocol !== 'data:') {
          const picture = await call(photo, { maxBytes: PDF_LIMIT_BYTES });
          if (!is2xx(picture.status) || !/^image\//i.test(picture.type))
            fail(`/photo answered ${picture.status} "${picture.type || 'no content type'}", expected a picture`);
        }
      }
      return '200, a student profile';
    });
    await check('GET news?column=-created_at&per_page=50', async () =>
      counted(await list('news?column=-created_at&per_page=50', '/news', LIST_LIMIT, 'created_at')),
    );

    const downloads: { name: string; slug: string }[] = [];
    const documents = (kind: string, records: readonly Json[]) => {
      const withPdf = records.filter((record) => typeof record['slug'] === 'string' && record['slug'] !== '');
      const unnamed = withPdf.findIndex(
        (record) => typeof record['file_name'] !== 'string' || record['file_name'] === '',
      );
      if (unnamed >= 0)
        fail(
          `/${records.indexOf(withPdf[unnamed]!)} has a PDF but no file_name: the phone saves it under no name of its own (builds before this one open another document in its place)`,
        );
      const names = withPdf.map((record) => record['file_name']);
      const repeated = names.find((name, index) => names.indexOf(name) !== index);
      if (repeated !== undefined)
        note(
          `file_name ${quote(String(repeated))} names more than one document; the app keeps them apart, but the parent sees two files of one name`,
        );
      if (withPdf[0]) downloads.push({ name: kind, slug: withPdf[0]['slug'] as string });
    };
    await check('GET circulars?column=-circular_date&per_page=50', async () => {
      const records = await list(
        'circulars?column=-circular_date&per_page=50',
        '/circulars',
        LIST_LIMIT,
        'circular_date',
      );
      documents('circulars', records);
      return counted(records);
    });
    await check('GET homeworks', async () => {
      const records = await list('homeworks', '/homeworks', LIST_LIMIT);
      documents('homeworks', records);
      return counted(records);
    });
    const downloadAddresses: string[] = [];
    for (const kind of ['circulars', 'homeworks']) {
      const found = downloads.find((download) => download.name === kind);
      const name = `GET ${kind}/download/<slug>?content_disposition=attachment&token=`;
      if (!found) {
        skip(name, `no ${kind} record with a slug and a file_name to try`);
        continue;
      }
      const address = `${kind}/download/${encodeURIComponent(found.slug)}?content_disposition=attachment&token=`;
      downloadAddresses.push(address);
      await check(name, async () => {
        const answer = await call(address + encodeURIComponent(token), { idle: true, maxBytes: PDF_LIMIT_BYTES });
        // the app takes only a 200 as the document
        if (answer.status !== 200) fail(`answered ${answer.status}; the app saves only a 200 as the document`);
        const magic = new TextDecoder().decode(answer.bytes.slice(0, 5));
        if (magic !== '%PDF-')
          fail(
            `not a PDF ("${answer.type || 'no content type'}", starts ${quote(magic)}); the phone saves and opens it as one`,
          );
        if (!/^application\/pdf\b/i.test(answer.type))
          note(`answered "${answer.type || 'no content type'}"; the app ignores the type and opens it as a PDF`);
        return `200, a PDF of ${answer.bytes.length} bytes`;
      });
      await check(`GET ${kind}/download/<slug> with a bad token`, async () => {
        const answer = await call(address + BAD_TOKEN, { idle: true, maxBytes: PDF_LIMIT_BYTES });
        if (is2xx(answer.status)) fail(`answered ${answer.status}: the document must not be served to a bad token`);
        if (answer.status !== 401)
          note(`answered ${answer.status}; on a 401 the app signs out, on this it says the download failed`);
        return `${answer.status}`;
      });
    }
    await check('GET disciplines?column=id&per_page=50', async () =>
      counted(await list('disciplines?column=id&per_page=50', '/disciplines', LIST_LIMIT)),
    );
    await check('GET policies', async () => counted(await list('policies', '/policies', LIST_LIMIT)));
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

    // The token selects which results the app offers; the other kind is tried too, for another student.
    const unit = hidesExams(claims);
    const kinds = [
      { list: 'exams', result: 'exams-result?exam_master_id=', idField: 'exam_master_id', flag: 'without' },
      { list: 'unit-exams', result: 'unit-exams-result-mobile?exam_unit_master_id=', idField: 'id', flag: 'with' },
    ] as const;
    for (const kind of unit ? [kinds[1], kinds[0]] : kinds) {
      const selected = (kind.list === 'unit-exams') === unit;
      let firstExam: Json | undefined;
      const listName = `GET ${kind.list}`;
      if (!selected) {
        const answer = await call(kind.list, { headers: authorised() }).catch((error: unknown) => {
          if (error instanceof DeadlinePassed) throw error;
          return undefined;
        });
        if (!answer || !is2xx(answer.status)) {
          skip(
            `GET ${kind.list}, ${kind.result}`,
            `untested: this student's token selects the ${unit ? 'unit-exam' : 'exam'} results and the server ${answer ? `answered ${answer.status}` : 'did not answer'} here; run again with --user of a student whose token is ${kind.flag} hide_exam`,
          );
          continue;
        }
      }
      await check(listName, async () => {
        const records = await list(kind.list, `/${kind.list}`, LIST_LIMIT);
        firstExam = records[0];
        return counted(records) + (selected ? '' : ` (the results of students ${kind.flag} hide_exam)`);
      });
      if (!firstExam) {
        skip(
          `GET ${kind.result}`,
          `untested: no ${kind.list === 'exams' ? 'exam' : 'unit exam'} to ask for${selected ? '' : `; run again with --user of a student whose token is ${kind.flag} hide_exam`}`,
        );
        continue;
      }
      const address = kind.result + encodeURIComponent(String(firstExam[kind.idField]));
      await check(`GET ${kind.result}`, async () => {
        const answer = await call(address, { headers: authorised() });
        if (kind.list === 'exams') {
          expectJson(answer, '/exams-result', 'get');
          return '200, a result';
        }
        if (!is2xx(answer.status)) fail(`answered ${answer.status}, expected 200`);
        if (answer.text.trim() === '') fail('an empty result; the app shows nothing');
        if (!/^text\/html\b/i.test(answer.type))
          return `${answer.status}, a result the app shows as plain text ("${answer.type || 'no content type'}"; text/html is shown as HTML)`;
        return `${answer.status}, an HTML result`;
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
      // the body is not read: the app signs out on any 401
      if (answer.status !== 401) fail(`answered ${answer.status}, expected 401: the app signs out only on a 401`);
      return '401';
    });

    const refusedSignIn = (origin: string) =>
      call('login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Origin: origin },
        // a user name no school has: the test student's own failures are not counted up
        body: { username: `check-server-${randomBytes(6).toString('hex')}`, password: 'not-a-password' },
      });
    await check('POST login refused', async () => {
      const answer = await refusedSignIn(PHONE_ORIGINS[0]);
      if (is2xx(answer.status)) fail(`answered ${answer.status} for an unknown user name and a wrong password`);
      expectJson(answer, '/login', 'post', answer.status);
      let body: Json = {};
      try {
        body = JSON.parse(answer.text) as Json;
      } catch {
        // expectJson failed already
      }
      if (typeof body['description'] !== 'string' || body['description'].trim() === '')
        fail(
          `answered ${answer.status} without a "description": the sign-in page shows it, so the parent sees nothing`,
        );
      return `${answer.status}, shown as ${quote(body['description'] as string)}`;
    });

    for (const origin of PHONE_ORIGINS) {
      const preflight = async (address: string, method: string, headers: string) => {
        const answer = await call(address, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': method,
            'Access-Control-Request-Headers': headers,
          },
          // a preflight that redirects fails in the web view
          redirect: 'manual',
        });
        const allowOrigin = answer.headers.get('access-control-allow-origin');
        const fix = `answer OPTIONS with 204, Access-Control-Allow-Origin: ${origin}, Access-Control-Allow-Methods: GET, POST and Access-Control-Allow-Headers: Authorization, Content-Type, X-Requested-With`;
        if (!is2xx(answer.status)) fail(`answered ${answer.status}; ${fix}`);
        if (allowOrigin !== origin && allowOrigin !== '*')
          fail(`Access-Control-Allow-Origin is ${allowOrigin === null ? 'missing' : quote(allowOrigin)}; ${fix}`);
        // GET and POST pass a preflight whatever Allow-Methods says; Allow-Headers must name the rest
        const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/\s*,\s*/);
        const missing = headers.split(',').filter((header) => !allowed.includes(header));
        const wildcard = allowed.includes('*');
        const reallyMissing = missing.filter((header) => !wildcard || header === 'authorization');
        if (reallyMissing.length > 0)
          fail(
            `Access-Control-Allow-Headers lacks ${reallyMissing.join(', ')}${wildcard && reallyMissing.includes('authorization') ? `: ${WILDCARD_WHY}` : ''}; ${fix}`,
          );
        return `${answer.status}`;
      };
      await check(`CORS preflight from ${origin}: GET with a token`, () =>
        preflight('profile', 'GET', 'authorization'),
      );
      await check(`CORS preflight from ${origin}: sign-in`, () => preflight('login', 'POST', 'content-type'));
      await check(`CORS preflight from ${origin}: form POST`, () =>
        preflight('gate-pass', 'POST', 'authorization,content-type,x-requested-with'),
      );
      await check(`CORS preflight from ${origin}: device token`, () =>
        preflight('store-device-token', 'POST', 'authorization,content-type'),
      );
      await check(`CORS on the sign-in answer to ${origin}`, async () => {
        const answer = await call('login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: origin },
          body: { username: options.user, password: options.password },
        });
        allowsOrigin(answer, origin, 'the sign-in answer, and sign-in does nothing');
        if (!is2xx(answer.status)) fail(`answered ${answer.status} to the sign-in that worked above`);
        return `${answer.status} with Access-Control-Allow-Origin`;
      });
      await check(`CORS on a refused sign-in to ${origin}`, async () => {
        const answer = await refusedSignIn(origin);
        allowsOrigin(answer, origin, 'why sign-in was refused');
        return `${answer.status} with Access-Control-Allow-Origin`;
      });
      await check(`CORS on an answer to ${origin}`, async () => {
        const answer = await call('profile', { headers: authorised({ Origin: origin }) });
        allowsOrigin(answer, origin, 'the profile');
        return `${answer.status} with Access-Control-Allow-Origin`;
      });
      await check(`CORS on a bad token's 401 to ${origin}`, async () => {
        const answer = await call('profile', { headers: { Authorization: `Bearer ${BAD_TOKEN}`, Origin: origin } });
        allowsOrigin(answer, origin, 'the 401, and the app stays signed in with a token the server refuses');
        return `${answer.status} with Access-Control-Allow-Origin`;
      });
      if (downloadAddresses[0]) {
        const address = downloadAddresses[0];
        await check(`CORS on a download to ${origin}`, async () => {
          const answer = await call(address + encodeURIComponent(token), {
            headers: { Origin: origin },
            idle: true,
            maxBytes: PDF_LIMIT_BYTES,
          });
          allowsOrigin(answer, origin, 'the document, and every download fails');
          return `${answer.status} with Access-Control-Allow-Origin`;
        });
      }
    }

    if (!options.write) {
      skip(
        'POST store-device-token, gate-pass, bonafied-certificate, record-update',
        'read-only; --write sends one of each for a test student, from both phone origins',
      );
    } else await writes(places);
    skip(
      'POST send-security-code, reset-password',
      "not sent: they text the student's parent; try the forgotten-password flow in the app",
    );
  }

  async function writes(
    places: { id: number; states: { id: number; districts: { id: number; tehsils: { id: number }[] }[] }[] }[],
  ) {
    const [android, ios] = PHONE_ORIGINS;
    const post = (address: string, body: object, origin: string) =>
      call(address, {
        method: 'POST',
        headers: authorised({
          'Content-Type': 'application/json',
          'X-Requested-With': 'XMLHttpRequest',
          Origin: origin,
        }),
        body,
        timeoutMs: SUBMISSION_TIMEOUT_MS,
      });
    const accepted = (answer: Answer, pathName: string, origin: string) => {
      allowsOrigin(answer, origin, 'that the request was accepted');
      expectJson(answer, pathName, 'post');
      return `${answer.status}, shown as accepted`;
    };
    await check('POST store-device-token', async () => {
      // what the app sends while the phone has no push token yet: the tokens held stay
      const answer = await call('store-device-token', {
        method: 'POST',
        headers: authorised({ 'Content-Type': 'application/json', Origin: android }),
        body: {},
        timeoutMs: SUBMISSION_TIMEOUT_MS,
      });
      allowsOrigin(answer, android, 'the answer');
      // the app does not read this answer
      if (!is2xx(answer.status)) fail(`answered ${answer.status}, expected any 2xx`);
      return `${answer.status}`;
    });
    const inTwoDays = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    await check('POST gate-pass', async () =>
      accepted(
        await post(
          'gate-pass',
          {
            of_date: inTwoDays,
            reason: 'Checked by check-server',
            type: '1',
            parent_name: '',
            contact_no: '9876543210',
          },
          ios,
        ),
        '/gate-pass',
        ios,
      ),
    );
    await check('POST gate-pass that breaks the rules', async () => {
      const answer = await post(
        'gate-pass',
        { of_date: 'soon', reason: '', type: '9', parent_name: '', contact_no: '' },
        android,
      );
      allowsOrigin(answer, android, 'why the request was refused');
      expectJson(answer, '/gate-pass', 'post', 422);
      return '422 with a message; the app shows it';
    });
    await check('POST bonafied-certificate', async () =>
      accepted(
        await post('bonafied-certificate', { purpose: 'Checked by check-server' }, android),
        '/bonafied-certificate',
        android,
      ),
    );
    const rest = { type: '', parent_name: '' };
    const place = places[0];
    const state = place?.states?.[0];
    const district = state?.districts?.[0];
    const tehsil = district?.tehsils?.[0];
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
      await check(`POST record-update (${kind})`, async () =>
        accepted(await post('record-update', body, ios), '/record-update', ios),
      );
    }
  }
}

export function formatLine(line: CheckLine): string {
  return printable(`${line.outcome.padEnd(4)}  ${line.name} — ${line.detail}`);
}

const USAGE = `Usage: npm run check-server -- <API base address> --user U [--write] [--deadline SECONDS]

Checks a school's server the way the app calls it, one line per check:
  ok    the app works with this answer
  FAIL  the app breaks here; the line says how to fix it
  note  differs from the stand-in in a way the app copes with
  skip  not checked, and why

  <API base address>  the parent API, as the app's ORV_API_URL (https://school.example/api/v1/parent/)
  --user U            a test student's user name
  --write             also send one request of each form kind, and an empty device token
  --deadline SECONDS  end the whole run by then (default ${DEFAULT_DEADLINE_SECONDS})
  --help              this text

The password is read from ${PASSWORD_VARIABLE}, or asked for when run in a terminal.
Exit status: 0 the app would work, 1 it would not, 2 a usage error.`;

class UsageError extends Error {}

/** Reads a line from the terminal without showing it. */
async function promptHidden(question: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(question);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (value: string | Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const character of chunk) {
        if (character === '\r' || character === '\n') return done(typed);
        if (character === '\u0003' || character === '\u0004') return done(new UsageError('no password given'));
        if (character === '\u007f' || character === '\b') typed = typed.slice(0, -1);
        else typed += character;
      }
    };
    input.on('data', onData);
  });
}

async function settings() {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      strict: true,
      options: {
        user: { type: 'string' },
        password: { type: 'string' },
        write: { type: 'boolean', default: false },
        deadline: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (values.help) return undefined;
  if (values.password !== undefined)
    throw new UsageError(
      `--password is not taken: a command line ends up in logs. Set ${PASSWORD_VARIABLE}, or leave it unset to be asked`,
    );
  if (positionals.length !== 1) throw new UsageError('give one API base address');
  const base = positionals[0]!;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new UsageError(`not an address: ${quote(base)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new UsageError(`not an http(s) address: ${quote(base)}`);
  if (!values.user) throw new UsageError('--user is missing');
  const deadline = values.deadline === undefined ? DEFAULT_DEADLINE_SECONDS : Number(values.deadline);
  if (!Number.isFinite(deadline) || deadline <= 0)
    throw new UsageError(`--deadline must be a number of seconds, not ${quote(values.deadline ?? '')}`);
  let password = process.env[PASSWORD_VARIABLE];
  if (password === undefined || password === '') {
    if (!process.stdin.isTTY)
      throw new UsageError(`no password: set ${PASSWORD_VARIABLE}, or run it in a terminal to be asked`);
    password = await promptHidden(`Password for ${values.user}: `);
  }
  return { base, user: values.user, password, write: values.write, deadlineMs: deadline * 1000 };
}

async function main(): Promise<void> {
  let given: Awaited<ReturnType<typeof settings>>;
  try {
    given = await settings();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`check-server: ${printable(error.message)}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (!given) {
    console.log(USAGE);
    return;
  }
  const tty = process.stderr.isTTY;
  console.log(
    printable(
      `Checking ${given.base} against ${path.relative(process.cwd(), CONTRACT_FILE)}${given.write ? ' (with --write)' : ' (read-only)'}`,
    ),
  );
  const lines = await checkServer({
    ...given,
    progress: (name) => {
      if (tty) process.stderr.write(`\r\x1b[K… ${printable(name)}`);
    },
    report: (line) => {
      if (tty) process.stderr.write('\r\x1b[K');
      console.log(formatLine(line));
    },
  });
  const count = (outcome: Outcome) => lines.filter((line) => line.outcome === outcome).length;
  console.log(`${count('ok')} passed, ${count('FAIL')} failed, ${count('skip')} skipped, ${count('note')} notes`);
  if (count('FAIL') > 0) {
    console.log('The app would not work with this server: fix each FAIL line.');
    process.exitCode = 1;
  } else console.log('The app would work with this server.');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await main();
  } catch (error) {
    console.error(`check-server stopped: ${printable(String(error))}`);
    process.exitCode = 1;
  }
}
