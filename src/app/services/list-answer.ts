import { Observable, map } from 'rxjs';
import { cutText } from '../core/format/text-cut';

/** The most records any list screen shows: the longest list the parent API is asked for. */
export const MAX_LIST_RECORDS = 50;
/** Far more than a card shows legibly; a longer text would only stall the drawing. */
export const MAX_TEXT_LENGTH = 10_000;

export interface ListLimits {
  /** How many records to keep, first ones first. */
  readonly records?: number;
  /** How long a text field may be; longer ones are cut. */
  readonly textLength?: number;
}

/**
 * The records of a list endpoint, made safe to draw. A body that is not an
 * array (null, an object) counts as no records; an element that is not an
 * object is skipped, so one bad record never hides the others. In a record,
 * a text stays text, a number shows as its text, a nested record is read
 * the same way, and anything else shows as nothing.
 */
export function listAnswer<T>(answer: Observable<T[]>, limits: ListLimits = {}): Observable<T[]> {
  return answer.pipe(map((body: unknown) => readRecords<T>(body, limits)));
}

/** The same reading, for a list that comes inside an answer (an exam's subjects). */
export function readRecords<T>(body: unknown, limits: ListLimits = {}): T[] {
  const records = limits.records ?? MAX_LIST_RECORDS;
  const textLength = limits.textLength ?? MAX_TEXT_LENGTH;
  if (!Array.isArray(body)) return [];
  const list: T[] = [];
  for (const element of body) {
    if (list.length >= records) break;
    if (isRecord(element)) list.push(readRecord(element, textLength, 1) as T);
  }
  return list;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function readRecord(record: Record<string, unknown>, textLength: number, depth: number): Record<string, unknown> {
  const read: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string') read[key] = cutText(value, textLength);
    else if (typeof value === 'number' && Number.isFinite(value)) read[key] = String(value);
    // teacher, subject_master: one level of nesting is all any record has
    else if (depth > 0 && isRecord(value)) read[key] = readRecord(value, textLength, depth - 1);
  }
  return read;
}
