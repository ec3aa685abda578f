import { LIST_DATE_PATTERN, formatCalendarDate, formatInstantDate } from './calendar-date';
import { cutText } from './text-cut';
import { capitalizeWords } from './word-capitals';

// Node applies a new TZ to Date at once; each case runs in the zone it names.
declare const process: { env: Record<string, string | undefined> };

describe('formatCalendarDate', () => {
  const zones: [string, number][] = [
    ['Pacific/Honolulu', 600], // UTC-10: a midnight UTC timestamp is still the day before here
    ['Pacific/Pago_Pago', 660],
    ['UTC', 0],
    ['Asia/Tokyo', -540],
    ['Pacific/Kiritimati', -840],
  ];
  const dates: [string, string | null | undefined, string][] = [
    ['a plain date', '2010-03-07', '07/Mar/2010'],
    ['a midnight UTC timestamp with microseconds', '2015-03-07T00:00:00.000000Z', '07/Mar/2015'],
    ['a midnight timestamp without fraction', '2026-03-18T00:00:00Z', '18/Mar/2026'],
    ['a timestamp with an offset', '2026-12-31T00:00:00+05:30', '31/Dec/2026'],
    ['a date and time with a space', '2026-01-05 09:30:00', '05/Jan/2026'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['not a date', 'soon', 'soon'],
    ['an impossible day', '2010-02-31', '2010-02-31'],
    ['an impossible month', '2010-13-01', '2010-13-01'],
    ['month zero', '2010-00-10', '2010-00-10'],
    ['day zero', '2010-03-00', '2010-03-00'],
    ['a date inside other text', 'Due 2010-03-07', 'Due 2010-03-07'],
    ['a date run into more digits', '2010-03-071', '2010-03-071'],
  ];
  const savedZone = process.env['TZ'];
  afterAll(() => {
    if (savedZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedZone;
  });

  describe.each(zones)('in %s', (zone, offsetMinutes) => {
    beforeEach(() => {
      process.env['TZ'] = zone;
      // the zone really is in force, or the cases below would prove nothing
      expect(new Date(Date.UTC(2010, 0, 1)).getTimezoneOffset()).toBe(offsetMinutes);
    });

    it.each(dates)('%s', (_case, value, shown) => {
      expect(formatCalendarDate(value, 'en-US')).toBe(shown);
    });
  });
});

describe('formatInstantDate: the device\u2019s own day of a moment', () => {
  const savedZone = process.env['TZ'];
  afterAll(() => {
    if (savedZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedZone;
  });

  // [case, value, shown in Kolkata (UTC+5:30), in Honolulu (UTC-10), in UTC]
  it.each<[string, string | null | undefined, string, string, string]>([
    ['late evening UTC', '2026-12-22T21:00:00.000000Z', '23-12-2026', '22-12-2026', '22-12-2026'],
    ['early morning UTC', '2026-03-18T03:00:00Z', '18-03-2026', '17-03-2026', '18-03-2026'],
    ['an offset of its own', '2026-12-31T23:30:00+05:30', '31-12-2026', '31-12-2026', '31-12-2026'],
    ['a negative offset', '2026-12-31T20:00:00-0500', '01-01-2027', '31-12-2026', '01-01-2027'],
    ['minutes only, lower-case z', '2026-06-01T19:00z', '02-06-2026', '01-06-2026', '01-06-2026'],
    // no zone: a calendar date, the day as written everywhere
    ['a date without a time', '2026-12-22', '22-12-2026', '22-12-2026', '22-12-2026'],
    ['a date and time without a zone', '2026-12-22 23:00:00', '22-12-2026', '22-12-2026', '22-12-2026'],
    [
      'an impossible day',
      '2026-02-30T10:00:00Z',
      '2026-02-30T10:00:00Z',
      '2026-02-30T10:00:00Z',
      '2026-02-30T10:00:00Z',
    ],
    [
      'an impossible hour',
      '2026-02-03T25:00:00Z',
      '2026-02-03T25:00:00Z',
      '2026-02-03T25:00:00Z',
      '2026-02-03T25:00:00Z',
    ],
    [
      'an impossible offset',
      '2026-02-03T10:00:00+24:00',
      '2026-02-03T10:00:00+24:00',
      '2026-02-03T10:00:00+24:00',
      '2026-02-03T10:00:00+24:00',
    ],
    ['absent', undefined, '', '', ''],
    ['not a date', 'soon', 'soon', 'soon', 'soon'],
  ])('%s', (_case, value, kolkata, honolulu, utc) => {
    const shown = (zone: string) => {
      process.env['TZ'] = zone;
      return formatInstantDate(value, 'en-US', LIST_DATE_PATTERN);
    };
    expect([shown('Asia/Kolkata'), shown('Pacific/Honolulu'), shown('UTC')]).toEqual([kolkata, honolulu, utc]);
  });
});

describe('cutText at 75 UTF-16 code units', () => {
  const emoji = '\u{1F389}'; // one character, two code units
  it.each<[string, unknown, string]>([
    ['75 units are shown whole', 'a'.repeat(75), 'a'.repeat(75)],
    ['76 units lose the last, with nothing added', 'a'.repeat(75) + 'b', 'a'.repeat(75)],
    ['shorter texts are untouched', 'Holiday', 'Holiday'],
    ['a pair split by the cut loses its lone half', 'a'.repeat(74) + emoji + 'tail', 'a'.repeat(74)],
    ['a pair that ends exactly at 75 stays', 'a'.repeat(73) + emoji + 'tail', 'a'.repeat(73) + emoji],
    ['a pair in the middle is kept', emoji + 'a'.repeat(80), emoji + 'a'.repeat(73)],
    ['the lowest pair (U+10000) split by the cut', 'a'.repeat(74) + '\u{10000}tail', 'a'.repeat(74)],
    ['the highest pair (U+10FFFF) split by the cut', 'a'.repeat(74) + '\u{10FFFF}tail', 'a'.repeat(74)],
    ['absent shows nothing', undefined, ''],
    ['null shows nothing', null, ''],
    // a server may send anything in a text field
    ['a number shows as its text', 2026, '2026'],
    ['a record shows nothing', { en: 'Holiday' }, ''],
    ['a list shows nothing', ['Holiday'], ''],
    ['true shows nothing', true, ''],
  ])('%s', (_case, text, shown) => {
    const cut = cutText(text);
    expect(cut).toBe(shown);
    expect(cut.length).toBeLessThanOrEqual(75);
  });
});

describe('capitalizeWords', () => {
  it.each<[string | null | undefined, string]>([
    ['anita deshmukh', 'Anita Deshmukh'],
    ['mary ann fernandes', 'Mary Ann Fernandes'],
    ['Meera Joshi', 'Meera Joshi'],
    ['mcDonald o’neil', 'McDonald O’neil'],
    ['  two  spaces ', '  Two  Spaces '],
    ['élise', 'Élise'],
    [null, ''],
  ])('%s → %s', (name, shown) => {
    expect(capitalizeWords(name)).toBe(shown);
  });
});
