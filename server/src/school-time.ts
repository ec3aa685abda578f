/** The school keeps Indian time; "today" for a request is the school's calendar day, not the UTC one. */
export const SCHOOL_TIME_ZONE = 'Asia/Kolkata';

function parts(now: Date): Record<string, string> {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: SCHOOL_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return Object.fromEntries(format.formatToParts(now).map((part) => [part.type, part.value]));
}

/** "YYYY-MM-DD" of the school's calendar day at `now`. */
export function schoolToday(now = new Date()): string {
  const { year, month, day } = parts(now);
  return `${year}-${month}-${day}`;
}

/** "HH:MM" of the school's clock at `now`. */
export function schoolClock(now = new Date()): string {
  const { hour, minute } = parts(now);
  return `${hour}:${minute}`;
}

/** A timestamp in the form the school's server answers them. */
export function serverTimestamp(now = new Date()): string {
  return now.toISOString().replace(/\.\d{3}Z$/, '.000000Z');
}

/** Splits a full name into the first, middle (null when there is none) and last name. */
export function nameParts(name: string): { first_name: string; middle_name: string | null; last_name: string } {
  const words = name.trim().split(/\s+/);
  if (words.length === 1) return { first_name: words[0] ?? '', middle_name: null, last_name: '' };
  return {
    first_name: words[0]!,
    middle_name: words.length > 2 ? words.slice(1, -1).join(' ') : null,
    last_name: words[words.length - 1]!,
  };
}
