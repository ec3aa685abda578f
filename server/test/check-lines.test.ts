import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type CheckLine, CheckLines, MAX_WAITING, PasswordCheckBusy } from '../src/auth/check-lines.ts';

const LINES = Object.keys(MAX_WAITING) as CheckLine[];

/** Lines whose checks are held until the test lets each go, and the order they started in. */
function heldLines() {
  const lines = new CheckLines();
  const started: string[] = [];
  const release = new Map<string, () => void>();
  const settled: Promise<unknown>[] = [];
  const start = (line: CheckLine, name: string, label = `${line} ${name}`) => {
    const check = lines.run(line, name, () => {
      started.push(label);
      return new Promise<void>((resolve) => release.set(label, resolve));
    });
    settled.push(check.catch(() => undefined));
    return check;
  };
  /** Ends a running check and lets the lines start the next ones. */
  const finish = async (label: string) => {
    const done = release.get(label);
    assert.ok(done, `${label} is running`);
    release.delete(label);
    done();
    await new Promise((resolve) => setImmediate(resolve));
  };
  /** Ends `first`, then each check that took the slot it freed, `turns` in all; `onStart` sees each next one. */
  const passOn = async (first: string, turns: number, onStart?: (label: string) => void) => {
    let running = first;
    for (let i = 0; i < turns; i++) {
      await finish(running);
      running = started.at(-1)!;
      onStart?.(running);
    }
    return running;
  };
  const finishAll = async () => {
    while (release.size > 0) await finish([...release.keys()][0]!);
    await Promise.all(settled);
  };
  return { lines, started, start, finish, passOn, finishAll };
}

describe('the lines of password checks', () => {
  test('each line turns a check away once its waiting room is full, or its name has its share waiting', async () => {
    for (const line of LINES) {
      const { lines, start, finishAll } = heldLines();
      // both slots busy, so that every check in the line waits
      void start('proven', 'holder');
      void start('knownName', 'holder');
      const { total, perName } = MAX_WAITING[line];
      for (let i = 0; i < perName; i++) {
        void start(line, 'one name', `one name ${i}`);
        void start(line, '', `no one ${i}`);
      }
      assert.ok(lines.wouldRefuse(line, 'one name'), `${line}: the name has its share waiting`);
      assert.ok(!lines.wouldRefuse(line, 'another name'), `${line}: another name still waits`);
      assert.ok(!lines.wouldRefuse(line, ''), `${line}: a check for no one in particular takes no turns`);
      for (let i = 2 * perName; i < total; i++) void start(line, `name ${i}`);
      assert.ok(lines.wouldRefuse(line, 'another name'), `${line}: full at ${total} waiting`);
      await assert.rejects(
        lines.run(line, 'another name', async () => undefined),
        PasswordCheckBusy,
      );
      for (const other of LINES.filter((candidate) => candidate !== line)) {
        assert.ok(!lines.wouldRefuse(other, 'another name'), `${line} full: ${other} still takes checks`);
      }
      await finishAll();
      assert.equal(lines.inFlight(), 0, `${line}: every check has ended`);
    }
  });

  test("the shared slot serves a new address, a first sign-in, a guessed name, a made-up one, and the parents' own line last", async () => {
    const { start, started, passOn, finishAll } = heldLines();
    void start('proven', 'holder', 'own');
    void start('realName', 'holder', 'shared');
    for (const line of [...LINES].reverse()) void start(line, 'waiting', line);
    // only the shared slot frees, each time by the check just started in it
    await passOn('shared', LINES.length);
    assert.deepEqual(started.slice(2), ['knownName', 'realName', 'guessedName', 'other', 'proven']);
    await finishAll();
  });

  test('names at new addresses and first sign-ins take turns of the shared slot while both keep coming', async () => {
    const { start, started, passOn, finishAll } = heldLines();
    void start('proven', 'holder', 'own');
    void start('realName', 'holder', 'shared');
    // a stranger's guesses at a name that signed in before, from new addresses, come one after another
    let guesses = 0;
    const guessAgain = () => void start('knownName', 'signed in before', `guess ${guesses++}`);
    guessAgain();
    void start('realName', 'first a', 'first a');
    void start('realName', 'first b', 'first b');
    await passOn('shared', 4, (label) => label.startsWith('guess') && guessAgain());
    assert.deepEqual(started.slice(2), ['guess 0', 'first a', 'guess 1', 'first b']);
    await finishAll();
  });

  test('a turn of another line between them does not give a new address two turns in a row', async () => {
    const { start, started, passOn, finishAll } = heldLines();
    void start('proven', 'holder', 'own');
    void start('realName', 'holder', 'shared');
    void start('knownName', 'moved', 'moved 1');
    await passOn('shared', 1);
    // while the name at a new address is checked, only a made-up name waits; then both real lines do
    void start('other', 'made up', 'made up');
    await passOn('moved 1', 1);
    void start('knownName', 'moved', 'moved 2');
    void start('realName', 'first', 'first');
    await passOn('made up', 1);
    assert.deepEqual(started.slice(2), ['moved 1', 'made up', 'first']);
    await finishAll();
  });

  test('a guessed name gets every third turn of the shared slot while real names keep coming', async () => {
    // the count starts afresh once a guessed name has had its turn, in its own right or by the rule
    const cases: { name: string; line: CheckLine; servedAlone?: boolean }[] = [
      { name: 'names at new addresses', line: 'knownName' },
      { name: 'first sign-ins', line: 'realName' },
      { name: 'first sign-ins, after a guessed name had a turn of its own', line: 'realName', servedAlone: true },
    ];
    for (const c of cases) {
      const { start, started, passOn, finishAll } = heldLines();
      void start('proven', 'holder', 'own');
      void start('realName', 'holder', 'shared');
      let running = 'shared';
      if (c.servedAlone) {
        void start('guessedName', 'guessed', 'guessed 0');
        running = await passOn(running, 1);
      }
      void start('guessedName', 'guessed', 'guessed 1');
      for (let i = 0; i < 3; i++) void start(c.line, `parent ${i}`, `parent ${i}`);
      await passOn(running, 4, (label) => label === 'guessed 1' && void start('guessedName', 'guessed', 'guessed 2'));
      assert.deepEqual(started.slice(c.servedAlone ? 3 : 2), ['parent 0', 'parent 1', 'guessed 1', 'parent 2'], c.name);
      await finishAll();
    }
  });

  test('a check stood in for lasts as long as the last check took', async () => {
    const lines = new CheckLines();
    await lines.run('other', '', () => new Promise((resolve) => setTimeout(resolve, 30)));
    assert.ok(lines.typicalCheckMs() >= 25, `${lines.typicalCheckMs()} ms`);
  });

  test("the parents' own slot serves their line only", async () => {
    const { lines, start, started, finish, finishAll } = heldLines();
    void start('proven', 'holder', 'own');
    void start('realName', 'holder', 'shared');
    void start('knownName', 'new address', 'knownName');
    await finish('own');
    assert.deepEqual(started, ['own', 'shared'], 'a new address waits for the shared slot');
    void start('proven', 'at home', 'proven');
    assert.deepEqual(started, ['own', 'shared', 'proven'], 'the free own slot takes the parent at once');
    await finish('shared');
    assert.equal(started.at(-1), 'knownName');
    await finishAll();
    assert.equal(lines.inFlight(), 0);
  });

  test('within a line the names take turns, whoever joined with more', async () => {
    const { start, started, passOn, finishAll } = heldLines();
    void start('proven', 'holder', 'own');
    void start('realName', 'holder', 'shared');
    void start('proven', 'a', 'a 1');
    void start('proven', 'a', 'a 2');
    void start('proven', 'b', 'b 1');
    await passOn('own', 3);
    assert.deepEqual(started.slice(2), ['a 1', 'b 1', 'a 2']);
    await finishAll();
  });

  test('a check that fails frees its slot and its place in the count', async () => {
    const lines = new CheckLines();
    const failing = () => Promise.reject(new Error('scrypt refused'));
    await assert.rejects(lines.run('realName', 'a', failing), /scrypt refused/);
    await assert.rejects(lines.run('proven', 'a', failing), /scrypt refused/);
    assert.equal(lines.inFlight(), 0);
    assert.equal(await lines.run('realName', 'b', async () => 'ran'), 'ran', 'the shared slot is free again');
  });

  test('closed lines turn away every waiting check and every later one; the running ones end as they would', async () => {
    const { lines, start, started, finish } = heldLines();
    const own = start('proven', 'holder', 'own');
    const shared = start('realName', 'holder', 'shared');
    const waiting = LINES.map((line) => start(line, 'waiting', line));
    lines.close();
    for (const [i, check] of waiting.entries()) await assert.rejects(check, PasswordCheckBusy, LINES[i]);
    await assert.rejects(
      lines.run('proven', 'later', async () => undefined),
      PasswordCheckBusy,
    );
    assert.ok(
      LINES.every((line) => lines.wouldRefuse(line, 'later')),
      'every line refuses',
    );
    await finish('own');
    await finish('shared');
    await Promise.all([own, shared]);
    assert.deepEqual(started, ['own', 'shared'], 'nothing started after the close');
    assert.equal(lines.inFlight(), 0);
    await assert.rejects(
      lines.run('realName', 'with both slots free', async () => undefined),
      PasswordCheckBusy,
    );
  });
});
