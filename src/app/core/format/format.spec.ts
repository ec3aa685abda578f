import { formatCalendarDate } from './calendar-date';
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

describe('cutText at 75 UTF-16 code units', () => {
  const emoji = '\u{1F389}'; // one character, two code units
  it.each<[string, string | null | undefined, string]>([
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
