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
