/*
 * Checks how a screen's last good answer is kept, cut to size, shown again and forgotten, first
 * through SavedAnswers alone and then through whole runs of StandardLoad. The store is a real
 * KeyValueStore over an in-memory SQL port, so the token condition and the trimming of old results
 * are carried out by SQL, not imitated. Each test starts from a new port with TOKEN stored as the
 * signed-in student's. Cases about late answers leave store calls un-awaited and rely on the store
 * running them in the order issued. The last group checks the saved line's text alone.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';
import { ApiError } from '../api/parent-api';
import { SqlDatabasePort } from '../device/ports';
import { MemorySqlDatabasePort } from '../device/testing/sqljs-memory';
import { KeyValueStore } from '../storage/key-value-store';
import { FakeUserData, provideFakeUserData } from '../testing/fake-user-data';
import { savedLineText } from '../ui/saved-line';
import {
  MAX_SAVED_LENGTH,
  MAX_SAVED_RESULTS,
  SavedAnswers,
  SavedKey,
  SavedState,
  savedDataList,
  savedList,
  savedRecord,
  savedResult,
} from './saved-answers';
import { StandardLoad } from './standard-load';

/**
 * The inner double quotes belong to the value. A save compares the stored text as it is, so a
 * token passed without them would match no row and nothing would be written.
 */
const TOKEN = '"first.student.token"';
const OTHER_TOKEN = '"other.student.token"';
/**
 * Months count from zero, so 11 is December. The parts are local time, which lets the saved line's
 * cases expect 10:42 in whatever zone the tests run.
 */
const AT = new Date(2026, 11, 25, 10, 42).getTime();
const records = (count: number) => Array.from({ length: count }, (_, i) => ({ title: `Item ${i + 1}` }));

let port: MemorySqlDatabasePort;
let store: KeyValueStore;
let answers: SavedAnswers;
let userData: FakeUserData;

beforeEach(async () => {
  port = new MemorySqlDatabasePort();
  userData = new FakeUserData();
  TestBed.configureTestingModule({
    providers: [{ provide: SqlDatabasePort, useValue: port }, provideFakeUserData(userData)],
  });
  store = TestBed.inject(KeyValueStore);
  await store.open();
  void store.set('token', TOKEN);
  answers = TestBed.inject(SavedAnswers);
});

/**
 * Reads the table itself, past SavedAnswers, so a test sees what was really written, the token's
 * row included.
 */
async function rows(): Promise<Record<string, string>> {
  const { rows } = await store.query('select key, value from kv order by rowid');
  return Object.fromEntries(rows.map((row) => [String(row['key']), String(row['value'])]));
}

const savedKeys = async () => Object.keys(await rows()).filter((key) => key.startsWith('saved:'));

describe('SavedAnswers', () => {
  describe('keys', () => {
    it.each<[string, SavedKey, string]>([
      ['a list screen', savedList('news', 50), 'saved:news'],
      ['a record screen', savedRecord('profile'), 'saved:profile'],
      ['a result by number', savedResult('exam-result', 7), 'saved:exam-result:7'],
      ['a result by text', savedResult('unit-exam-result', '12'), 'saved:unit-exam-result:12'],
    ])('%s is kept under its own key', async (_case, key, storeKey) => {
      // A key with `entries` belongs to a list screen and needs a list to pass the form check on
      // reading; the other keys take one record. Two entries stay well under the limit of 50, so
      // nothing is cut here.
      await answers.save(key, key.entries ? records(2) : { name: 'Aarav' }, TOKEN, AT);
      expect(await savedKeys()).toEqual([storeKey]);
    });

    it('keeps each screen and each result apart', async () => {
      await answers.save(savedResult('exam-result', 1), { total: 'one' }, TOKEN, AT);
      await answers.save(savedResult('exam-result', 2), { total: 'two' }, TOKEN, AT);
      await answers.save(savedResult('unit-exam-result', 1), { text: 'unit' }, TOKEN, AT);
      expect((await answers.read(savedResult('exam-result', 1)))?.answer).toEqual({ total: 'one' });
      expect((await answers.read(savedResult('exam-result', 2)))?.answer).toEqual({ total: 'two' });
      expect((await answers.read(savedResult('unit-exam-result', 1)))?.answer).toEqual({ text: 'unit' });
      // Neither a neighbouring id nor another screen's entry may stand in for one that was not
      // saved.
      expect(await answers.read(savedResult('exam-result', 3))).toBeNull();
      expect(await answers.read(savedRecord('profile'))).toBeNull();
    });

    it('reads back what was saved, with when, Maps in their own key order', async () => {
      // The keys run 2, then 1 on purpose: a plain object would list such integer-like keys
      // ascending and lose the order. The Map is stored as its list of pairs under a marker field
      // and rebuilt from it on reading.
      const fees = {
        total: '400',
        to_be_paid: new Map([
          ['2', '100'],
          ['1', '300'],
        ]),
      };
      await answers.save(savedRecord('fees'), fees, TOKEN, AT);
      const saved = await answers.read<typeof fees>(savedRecord('fees'));
      expect(saved?.savedAt).toBe(AT);
      expect(saved?.answer.total).toBe('400');
      // Spread into an array so that the order of the pairs is compared along with their content.
      expect([...(saved?.answer.to_be_paid ?? [])]).toEqual([
        ['2', '100'],
        ['1', '300'],
      ]);
    });
  });

  describe('bounds', () => {
    // The last column counts the entries where that kind of key keeps its list: in the answer
    // itself or under `data`. Here 60 become 50, 600 become 500 and 3 become 1.
    it.each<[string, SavedKey, unknown, (answer: unknown) => number]>([
      ['a list', savedList('news', 50), records(60), (a) => (a as unknown[]).length],
      [
        'a list under data',
        savedDataList('gate-passes', 500),
        { data: records(600) },
        (a) => (a as { data: [] }).data.length,
      ],
      ['one policy', savedList('policies', 1), records(3), (a) => (a as unknown[]).length],
    ])('%s keeps only as many entries as the screen draws', async (_case, key, answer, count) => {
      // The list is cut before it is written and again when it is read, so even a longer list
      // already in the store would come back at the key's limit.
      await answers.save(key, answer, TOKEN, AT);
      const saved = await answers.read(key);
      expect(count(saved?.answer)).toBe(key.entries);
      // the first ones, in order
      expect(JSON.stringify(saved?.answer)).toContain('"Item 1"');
    });

    it('keeps the latest results of a screen, a result saved again counting as new', async () => {
      // Fills the group to its limit of 50. Saving 1 again replaces its row under a new rowid,
      // which leaves 2 as the oldest; `new` would be the 51st, so the trim deletes 2. The trim
      // goes by rowid, not by `savedAt`, so saves within the same millisecond keep their order.
      for (let id = 1; id <= MAX_SAVED_RESULTS; id++) await answers.save(savedResult('exam-result', id), { id }, TOKEN);
      await answers.save(savedResult('exam-result', 1), { id: 1 }, TOKEN);
      await answers.save(savedResult('exam-result', 'new'), { id: 'new' }, TOKEN);
      await answers.save(savedRecord('profile'), { name: 'Aarav' }, TOKEN);
      const kept = await savedKeys();
      expect(kept.filter((key) => key.startsWith('saved:exam-result:'))).toHaveLength(MAX_SAVED_RESULTS);
      // the oldest one saved went; the one saved again stayed, as did the other screens
      expect(kept).not.toContain('saved:exam-result:2');
      expect(kept).toEqual(expect.arrayContaining(['saved:exam-result:1', 'saved:exam-result:new', 'saved:profile']));
    });

    it('does not keep an answer too long to store', async () => {
      await answers.save(savedRecord('profile'), { name: 'short' }, TOKEN, AT);
      // The name alone has as many characters as the limit, so the JSON around it takes the text
      // over. The save returns before it reaches the store, which is why the earlier answer is
      // still there instead of being replaced or removed.
      await answers.save(savedRecord('profile'), { name: 'x'.repeat(MAX_SAVED_LENGTH) }, TOKEN, AT + 1);
      expect((await answers.read(savedRecord('profile')))?.answer).toEqual({ name: 'short' });
    });
  });

  describe('clearing and the student it belongs to', () => {
    it("goes with the store's clearing at sign-out", async () => {
      await answers.save(savedList('news', 50), records(2), TOKEN, AT);
      await answers.save(savedResult('exam-result', 4), { total: '1' }, TOKEN, AT);
      await store.clear();
      // The token's row is gone as well, so a save that comes later finds nothing to match.
      expect(await rows()).toEqual({});
      expect(await answers.read(savedList('news', 50))).toBeNull();
    });

    it.each<[string, () => Promise<unknown>]>([
      ['after the sign-out cleared the store', () => store.clear()],
      ['after another student signed in', () => store.clear().then(() => store.set('token', OTHER_TOKEN))],
    ])('an answer saved %s is not written', async (_case, signOut) => {
      // not awaited: the sign-out is issued first, the late answer's save after it
      void signOut();
      // `save` runs up to its query without yielding, so the insert is issued right behind the
      // clearing. Its `where exists` then finds no row holding TOKEN, whether the token is missing
      // or already another student's, and inserts nothing.
      await answers.save(savedList('news', 50), records(2), TOKEN, AT);
      expect(await savedKeys()).toEqual([]);
    });

    it('saves nothing without a token', async () => {
      await answers.save(savedRecord('profile'), { name: 'Aarav' }, undefined, AT);
      expect(await savedKeys()).toEqual([]);
    });
  });

  describe('an entry that cannot be read', () => {
    // The texts fail at different steps: parsing, the check for an answer and a numeric time, and
    // the check of the form the key's screen draws. The broken Map parses as JSON, but building a
    // Map from `[1]` throws inside the reviver, which is handled like broken JSON.
    it.each<[string, SavedKey, string]>([
      ['not JSON', savedRecord('profile'), '{"savedAt":1,"answer":{"na'],
      ['no answer', savedRecord('profile'), '{"savedAt":1}'],
      ['no time', savedRecord('profile'), '{"answer":{}}'],
      ['a time that is not a number', savedRecord('profile'), '{"savedAt":"today","answer":{}}'],
      ['not an object', savedRecord('profile'), '[1,2]'],
      ['a list where a record belongs', savedRecord('profile'), '{"savedAt":1,"answer":[{}]}'],
      ['a record where a list belongs', savedList('news', 50), '{"savedAt":1,"answer":{"title":"x"}}'],
      ['a list with a broken entry', savedList('news', 50), '{"savedAt":1,"answer":[{"title":"a"},"b"]}'],
      ['a request list that is a bare list', savedDataList('gate-passes', 500), '{"savedAt":1,"answer":[{}]}'],
      [
        'entries under data that are not a list',
        savedDataList('gate-passes', 500),
        '{"savedAt":1,"answer":{"data":7}}',
      ],
      ['a broken Map', savedRecord('fees'), '{"savedAt":1,"answer":{"to_be_paid":{"\\u0000map":[1]}}}'],
    ])('%s: is dropped, never shown', async (_case, key, text) => {
      // Written straight to the store, since `save` would wrap the answer in a well-formed entry
      // with its time.
      await store.set(key.storeKey, text);
      expect(await answers.read(key)).toBeNull();
      // `read` does not wait for the removal it starts; this query is issued after it and so sees
      // its result.
      expect(await savedKeys()).toEqual([]);
      // Dropping an unreadable entry must leave the token alone, or a damaged answer would sign
      // the student out.
      expect(await rows()).toMatchObject({ token: TOKEN });
    });

    it('a store that cannot be read shows nothing', async () => {
      await answers.save(savedRecord('profile'), { name: 'Aarav' }, TOKEN, AT);
      // A read that fails returns null before the removal, unlike an unreadable text: the entry
      // itself may be intact.
      port.failNext = new Error('disk I/O error');
      expect(await answers.read(savedRecord('profile'))).toBeNull();
    });
  });
});

describe('the standard load with a saved answer', () => {
  const KEY = savedList('news', 50);
  let load: StandardLoad;

  beforeEach(() => {
    load = TestBed.inject(StandardLoad);
  });

  // Starts a load without awaiting it, so a test can look at `applied` and `shown` while the
  // request is still open, then await `done`.
  function run(request: () => Observable<unknown[]>, failure = undefined) {
    const applied: unknown[] = [];
    const shown: (SavedState | null)[] = [];
    const done = load.run({
      request,
      apply: (answer) => applied.push(answer),
      failure,
      saved: { key: KEY, shown: (state) => shown.push(state) },
    });
    return { applied, shown, done };
  }

  it('shows the saved answer under the overlay, then the fresh one, which it keeps', async () => {
    await answers.save(KEY, records(1), TOKEN, AT);
    const fresh = new Subject<unknown[]>();
    const { applied, shown, done } = run(() => fresh);
    // The Subject has not answered yet, so this is the state in between: saved answer drawn,
    // overlay still up. The saved answer is shown from a promise callback, hence the polling.
    await vi.waitFor(() => expect(shown).toEqual([{ savedAt: AT, offline: false }]));
    expect(applied).toEqual([records(1)]);
    expect(userData.log).toEqual(['presentLoading']);
    fresh.next(records(2));
    await done;
    expect(applied).toEqual([records(1), records(2)]);
    expect(shown.at(-1)).toBeNull();
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading']);
    // The load does not wait for the fresh answer's save, so `done` may settle before the row is
    // written.
    await vi.waitFor(async () => expect((await answers.read(KEY))?.answer).toEqual(records(2)));
  });

  // A null body counts as the school not being reached and marks the line offline. A refusal with
  // a body came from the school, so the line stays as it was and the message is shown.
  it.each<[string, ApiError, SavedState, string[]]>([
    ['no answer', new ApiError(0, null), { savedAt: AT, offline: true }, []],
    ["a proxy's page", new ApiError(502, null), { savedAt: AT, offline: true }, []],
    [
      'a refusal with a body',
      new ApiError(500, { description: 'Broken' }),
      { savedAt: AT, offline: false },
      ['toast:Broken'],
    ],
  ])('a failure (%s) keeps the saved answer shown', async (_case, error, line, reaction) => {
    await answers.save(KEY, records(1), TOKEN, AT);
    const { applied, shown, done } = run(() => throwError(() => error));
    await done;
    expect(applied).toEqual([records(1)]);
    expect(shown.at(-1)).toEqual(line);
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading', ...reaction]);
  });

  it('with nothing saved, a failure without a body shows no line', async () => {
    const { applied, shown, done } = run(() => throwError(() => new ApiError(0, null)));
    await done;
    expect(applied).toEqual([]);
    // `failed` marks a line offline only if a saved answer was shown before; otherwise there is no
    // time to tell.
    expect(shown).toEqual([]);
  });

  it('shows nothing saved when signed out', async () => {
    await answers.save(KEY, records(1), TOKEN, AT);
    // Only the token is emptied; the saved answer is still in the store. What keeps it from being
    // shown is the load stopping at a cleared token.
    void store.set('token', '""');
    const { applied, shown, done } = run(() => of(records(2)));
    await done;
    expect(applied).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('an answer arriving after a 401 signed out is not kept for the next student', async () => {
    const late = new Subject<unknown[]>();
    const { done } = run(() => late);
    // The overlay comes after the token is read, so from here on the load holds TOKEN. Clearing
    // the store any sooner could make it start as signed out.
    await vi.waitFor(() => expect(userData.log).toEqual(['presentLoading']));
    // the sign-out clears the store, and the next student signs in, before the answer comes
    void store.clear();
    void store.set('token', OTHER_TOKEN);
    late.next(records(3));
    await done;
    // The late save is not awaited by the load; this later store call lets it finish before the
    // keys are checked.
    await store.get('token');
    expect(await savedKeys()).toEqual([]);
  });
});

describe('the saved line', () => {
  // The day after AT, in the same year, so the first two lines leave the year out; the one from
  // 2025 names it.
  const NOW = new Date(2026, 11, 26, 8, 0).getTime();
  it.each<[string, SavedState, string]>([
    ['saved this year', { savedAt: AT, offline: false }, 'Saved 25 Dec, 10:42'],
    ['offline', { savedAt: AT, offline: true }, 'Offline, saved 25 Dec, 10:42'],
    ['saved last year', { savedAt: new Date(2025, 0, 3, 7, 5).getTime(), offline: false }, 'Saved 3 Jan 2025, 07:05'],
  ])('%s', (_case, state, text) => {
    // Day before month, and 07:05 without AM, are expected although the locale is en-US.
    expect(savedLineText(state, 'en-US', NOW)).toBe(text);
  });
});
