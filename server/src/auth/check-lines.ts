/**
 * Where password checks wait for one of the few slots they may run in. Hashing runs on libuv's
 * four-thread pool, which file reads and other crypto share; two at a time leaves room for them.
 * Each check waits in one of five lines, served in this order:
 * - `proven`: a user name and address that have signed in before, or a reset with a live code;
 * - `knownName`: a user name that has signed in before, at a new address;
 * - `realName`: any other user name of a student, such as a first sign-in;
 * - `guessedName`: a student's user name with several failures in the window: one strangers are guessing at;
 * - `other`: a name no student has, checked against a dummy hash.
 * One slot is the first line's own; the other is shared, and when it frees it goes to the lines in the
 * order `knownName`, `realName`, `guessedName`, `other`, `proven`, except that the first two take turns
 * while both wait: until a name has failed often enough to count as guessed at, a stranger's guesses
 * at it from new addresses wait in `knownName`, and must not keep a first sign-in waiting. So neither a
 * flood from strangers' addresses nor someone signing in over and over at addresses of their own can
 * keep a parent out, guesses at a parent's name wait behind a first sign-in (yet get every third turn
 * while real names keep coming, for the parent of a name under attack is among them), and made-up
 * names wait behind every real one. Within a line the names take turns, and each may have only a few
 * checks waiting, so that one account cannot fill a line. A longer line than this is a flood, answered
 * at once without hashing. When the server stops, the waiting checks are turned away too: under a
 * flood they would hold the stop for many seconds, and their senders can try again once it is back.
 */
export type CheckLine = 'proven' | 'knownName' | 'realName' | 'guessedName' | 'other';

const LINES: readonly CheckLine[] = ['proven', 'knownName', 'realName', 'guessedName', 'other'];
/** Who the shared slot goes to when it frees: the parents' own line only when no one else waits. */
const SHARED_ORDER: readonly CheckLine[] = ['knownName', 'realName', 'guessedName', 'other', 'proven'];

type Slot = 'own' | 'shared';
/** Turns of the shared slot in a row that may go ahead of a waiting guessed name. */
const PASS_OVER_GUESSED = 2;

/** Checks at once in each slot: `own` is the `proven` line's alone. */
const SLOTS: Readonly<Record<Slot, number>> = { own: 1, shared: 1 };
/** Waiting checks per line, and per user name within it. */
export const MAX_WAITING: Readonly<Record<CheckLine, { total: number; perName: number }>> = {
  proven: { total: 32, perName: 2 },
  knownName: { total: 8, perName: 1 },
  realName: { total: 8, perName: 1 },
  guessedName: { total: 8, perName: 1 },
  other: { total: 8, perName: 1 },
};

/** Thrown when too many password checks are already waiting. */
export class PasswordCheckBusy extends Error {}

interface Waiting {
  start(slot: Slot): void;
  turnAway(): void;
}

/** One line: the waiting checks by name, served in turns (a Map keeps the order names joined in). */
class Line {
  running = 0;
  waitingCount = 0;
  private readonly byName = new Map<string, Waiting[]>();

  waitingFor(name: string): number {
    return this.byName.get(name)?.length ?? 0;
  }

  push(name: string, waiting: Waiting): void {
    const queue = this.byName.get(name);
    if (queue) queue.push(waiting);
    else this.byName.set(name, [waiting]);
    this.waitingCount++;
  }

  /** The next name's first check; that name goes to the back if it has more waiting. */
  shift(): Waiting | undefined {
    const first = this.byName.entries().next();
    if (first.done) return undefined;
    const [name, queue] = first.value;
    const start = queue.shift()!;
    this.byName.delete(name);
    if (queue.length > 0) this.byName.set(name, queue);
    this.waitingCount--;
    return start;
  }
}

export class CheckLines {
  // One instance, thrown each time: in a flood a refusal should not cost a stack trace.
  readonly busy = new PasswordCheckBusy('Too many password checks at once');
  private readonly lines = Object.fromEntries(LINES.map((line) => [line, new Line()])) as Record<CheckLine, Line>;
  private readonly slotsRunning: Record<Slot, number> = { own: 0, shared: 0 };
  /** Shared turns taken in a row by real names while a guessed one waited. */
  private guessedPassedOver = 0;
  /** Which of `knownName` and `realName` had the shared slot last, for their turns. */
  private lastRealLine: 'knownName' | 'realName' = 'realName';
  /** The last check's duration, for answers that stand in for a check. */
  private lastCheckMs = 0;
  private closed = false;

  /** The slot a check in `line` may start in now, if any. */
  private freeSlot(line: CheckLine): Slot | undefined {
    if (line === 'proven' && this.slotsRunning.own < SLOTS.own) return 'own';
    return this.slotsRunning.shared < SLOTS.shared ? 'shared' : undefined;
  }

  /** Checks running or waiting. */
  inFlight(): number {
    return LINES.reduce((sum, line) => sum + this.lines[line].running + this.lines[line].waitingCount, 0);
  }

  /** Whether a check of `name` in `line` would be turned away now. */
  wouldRefuse(line: CheckLine, name: string): boolean {
    if (this.closed) return true;
    if (this.freeSlot(line) && this.lines[line].waitingCount === 0) return false;
    const limit = MAX_WAITING[line];
    // a check for no one in particular (the seed, the dummy hash) takes no turns
    const perName = name !== '' && this.lines[line].waitingFor(name) >= limit.perName;
    return this.lines[line].waitingCount >= limit.total || perName;
  }

  /** How long a check took lately, in milliseconds. */
  typicalCheckMs(): number {
    return this.lastCheckMs;
  }

  /** Runs `work` in a slot of `line` for `name`, waiting its turn; throws `PasswordCheckBusy` when the line is full. */
  async run<T>(line: CheckLine, name: string, work: () => Promise<T>): Promise<T> {
    if (this.closed) throw this.busy;
    let slot = this.lines[line].waitingCount === 0 ? this.freeSlot(line) : undefined;
    if (slot) this.take(line, slot);
    else {
      if (this.wouldRefuse(line, name)) throw this.busy;
      // whoever frees a slot takes it for this check and says which
      slot = await new Promise<Slot>((resolve, reject) =>
        this.lines[line].push(name, { start: resolve, turnAway: () => reject(this.busy) }),
      );
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.lastCheckMs = performance.now() - started;
      this.lines[line].running--;
      this.slotsRunning[slot]--;
      this.startNext(slot);
    }
  }

  /** Turns away every waiting check and every later one; the running checks end as they would. */
  close(): void {
    this.closed = true;
    for (const line of LINES) {
      for (let waiting = this.lines[line].shift(); waiting; waiting = this.lines[line].shift()) waiting.turnAway();
    }
  }

  private take(line: CheckLine, slot: Slot): void {
    this.lines[line].running++;
    this.slotsRunning[slot]++;
  }

  private startNext(slot: Slot): void {
    const line = slot === 'own' ? (this.lines.proven.waitingCount > 0 ? 'proven' : undefined) : this.nextShared();
    if (!line) return;
    this.take(line, slot);
    this.lines[line].shift()!.start(slot);
  }

  private nextShared(): CheckLine | undefined {
    let line = SHARED_ORDER.find((candidate) => this.lines[candidate].waitingCount > 0);
    if (line === 'knownName' && this.lastRealLine === 'knownName' && this.lines.realName.waitingCount > 0)
      line = 'realName';
    const realLine = line === 'knownName' || line === 'realName' ? line : undefined;
    const passesOverGuessed = realLine !== undefined && this.lines.guessedName.waitingCount > 0;
    if (passesOverGuessed && this.guessedPassedOver >= PASS_OVER_GUESSED) {
      this.guessedPassedOver = 0;
      return 'guessedName';
    }
    this.guessedPassedOver = passesOverGuessed ? this.guessedPassedOver + 1 : 0;
    if (realLine) this.lastRealLine = realLine;
    return line;
  }
}
