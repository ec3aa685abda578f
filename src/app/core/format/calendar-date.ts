import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';
import { formatDate } from '@angular/common';

export const CALENDAR_DATE_PATTERN = 'dd/MMM/y';
/** The request lists write dates as DD-MM-YYYY. */
export const LIST_DATE_PATTERN = 'dd-MM-yyyy';

// The calendar day as the server wrote it, before any time of day or zone.
const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T\s])/;

/**
 * Shows a server date ("2010-03-07" or "2010-03-07T00:00:00.000000Z") as
 * 07/Mar/2010. The day is taken as written, so it is the same in every
 * device time zone. An absent date shows nothing; text that is not a date
 * shows as received.
 */
export function formatCalendarDate(
  value: string | null | undefined,
  locale: string,
  pattern = CALENDAR_DATE_PATTERN,
): string {
  if (value == null || value === '') return '';
  const match = LEADING_DATE.exec(value);
  if (!match) return value;
  const [, year, month, day] = match;
  const utc = Date.UTC(Number(year), Number(month) - 1, Number(day));
  const date = new Date(utc);
  // 2010-02-31 and the like are not dates
  if (date.getUTCDate() !== Number(day) || date.getUTCMonth() !== Number(month) - 1) return value;
  return formatDate(date, pattern, locale, 'UTC');
}

// A date-time that names its zone: a moment, not a day.
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})[T\s](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?\s*(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * Shows the device's local day of a moment the server stamped ("2026-12-22T21:00:00.000000Z" is
 * the 23rd in Kolkata). A value without a zone is a calendar date, shown as written.
 */
export function formatInstantDate(
  value: string | null | undefined,
  locale: string,
  pattern = CALENDAR_DATE_PATTERN,
): string {
  const match = value ? INSTANT.exec(value) : null;
  if (!match) return formatCalendarDate(value, locale, pattern);
  const [, year, month, day, hours, minutes, seconds, fraction = '', zone = 'Z'] = match;
  const part = (text: string | undefined) => Number(text ?? 0);
  const [y, mo, d, h, mi, se] = [part(year), part(month), part(day), part(hours), part(minutes), part(seconds)];
  const wall = Date.UTC(y, mo - 1, d, h, mi, se, Number(fraction.slice(0, 3).padEnd(3, '0')));
  const check = new Date(wall);
  const offsetMinutes = zoneOffsetMinutes(zone);
  // 2026-02-30T10:00Z, 25:00, +24:00 and the like are not moments
  const valid = check.getUTCDate() === d && check.getUTCMonth() === mo - 1 && h <= 23 && mi <= 59 && se <= 59;
  if (!valid || offsetMinutes === null) return match.input;
  return formatDate(new Date(wall - offsetMinutes * 60_000), pattern, locale);
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.replace(':', '');
  const hours = Number(digits.slice(1, 3));
  const minutes = Number(digits.slice(3, 5));
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

@Pipe({ name: 'calendarDate' })
export class CalendarDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: string | null | undefined): string {
    return formatCalendarDate(value, this.locale);
  }
}

/** A request list's date, by the same calendar-day rule: 18-03-2026. */
@Pipe({ name: 'listDate' })
export class ListDatePipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: string | null | undefined): string {
    return formatCalendarDate(value, this.locale, LIST_DATE_PATTERN);
  }
}

/** A request list's date for a moment the server stamped: the device's own day of it. */
@Pipe({ name: 'listInstant' })
export class ListInstantPipe implements PipeTransform {
  private readonly locale = inject(LOCALE_ID);

  transform(value: string | null | undefined): string {
    return formatInstantDate(value, this.locale, LIST_DATE_PATTERN);
  }
}
