/*
 * Checks the validators, small conversions and date helpers behind the request forms by calling
 * them directly, with no page rendered. Most blocks are tables in which each row names a case, its
 * input and the expected result. The date block also switches the process time zone, which is
 * state shared by the whole process, and puts it back when its tests are done.
 */
import { FormControl } from '@angular/forms';
import {
  childrenOf,
  createAddressForm,
  createEmailForm,
  createMobileForm,
  earliestDate,
  isSet,
  latestDate,
  showsName,
  shownDate,
} from './request-forms';

/**
 * Types just the part of Node's process used here; the declaration produces no code.
 */
declare const process: { env: Record<string, string | undefined> };

describe('the field rules of the record update forms', () => {
  // These are functions so that each row gets a control from a fresh form and no value carries
  // over between cases.
  const mobile = () => createMobileForm().controls.mobile_no;
  const email = () => createEmailForm().controls.email;
  const pin = () => createAddressForm().controls.pin_code;

  // Validators.pattern lets empty text pass, so an empty mobile number is valid while an empty
  // e-mail fails on its required validator. The e-mail pattern needs at least three characters
  // after the at sign: "abc" matches as a, any character, c, but "ab" leaves nothing for the last
  // part.
  it.each<[string, () => FormControl<string>, string, boolean]>([
    ['mobile: empty (every number is optional)', mobile, '', true],
    ['mobile: ten digits', mobile, '9822011001', true],
    ['mobile: after 0', mobile, '09822011001', true],
    ['mobile: after +91', mobile, '+919822011001', true],
    ['mobile: after +91-', mobile, '+91-9822011001', true],
    ['mobile: nine digits', mobile, '982201100', false],
    ['mobile: eleven digits without a prefix', mobile, '98220110011', false],
    ['mobile: a space after +91', mobile, '+91 9822011001', false],
    ['mobile: a second hyphen', mobile, '+91--9822011001', false],
    ['mobile: letters', mobile, '98220110OI', false],
    ['e-mail: two labels joined by a dot', email, 'parent@example.com', true],
    ['e-mail: three letters and no dot pass, the dot takes any character', email, 'parent@abc', true],
    ['e-mail: a one-character domain', email, 'parent@a', false],
    ['e-mail: a two-character domain', email, 'parent@ab', false],
    ['e-mail: no at sign', email, 'parent.example.com', false],
    ['e-mail: empty is required', email, '', false],
    ['e-mail: a space in the local part', email, 'a parent@example.com', false],
    ['pin code: six digits', pin, '411038', true],
    ['pin code: six letters', pin, 'abcdef', true],
    ['pin code: six spaces are six characters', pin, '      ', true],
    ['pin code: five characters', pin, '41103', false],
    ['pin code: seven characters', pin, '4110380', false],
    ['pin code: empty', pin, '', false],
  ])('%s', (_case, control, value, valid) => {
    const field = control();
    field.setValue(value);
    expect(field.valid).toBe(valid);
  });

  it('a mobile form with every field empty is valid', () => {
    expect(createMobileForm().valid).toBe(true);
  });
});

describe('showsName', () => {
  // The text is compared as a number: "03" becomes 3 and shows the name, while empty text becomes
  // 0 and does not.
  it.each<[string, boolean]>([
    ['', false],
    ['1', false],
    ['2', false],
    ['3', true],
    ['4', true],
    ['5', false],
    ['03', true],
  ])('relation %j: %s', (type, shown) => {
    expect(showsName(type)).toBe(shown);
  });
});

describe('isSet, for picked up, provided and approved', () => {
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1', 1, true],
    ['a non-zero number', 2, true],
    ['a non-empty text', 'yes', true],
    ['false', false, false],
    ['0', 0, false],
    ['null', null, false],
    ['empty text', '', false],
    ['absent', undefined, false],
  ])('%s', (_case, flag, set) => {
    expect(isSet(flag)).toBe(set);
  });
});

describe('childrenOf, one step of the place cascade', () => {
  const countries = [
    { id: 1, children: [{ id: 11, name: 'Maharashtra' }] },
    { id: 3, children: [] },
    { id: 4, children: null },
  ];
  // An empty list and null mean different things: an empty list clears what is offered, null
  // leaves it alone. Empty text parses to NaN, which equals no id, so it ends as null just like
  // 99.
  it.each<[string, unknown, unknown]>([
    ['a chosen id', 1, [{ id: 11, name: 'Maharashtra' }]],
    ['the id as text', '1', [{ id: 11, name: 'Maharashtra' }]],
    ['a country without states', 3, []],
    ['a country whose states are missing', 4, []],
    ['an id that matches nothing keeps the list', 99, null],
    ['nothing chosen keeps the list', '', null],
  ])('%s', (_case, chosen, children) => {
    expect(childrenOf(countries, chosen)).toEqual(children);
  });
});

describe('the gate pass dates', () => {
  const savedZone = process.env['TZ'];
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (savedZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedZone;
  });

  it.each<[string, string, string, string]>([
    // 02:00 on 2 March in Kolkata is still 1 March in UTC
    ['Asia/Kolkata', '2026-03-01T20:30:00Z', '2026-03-02', '2036-12-31'],
    ['UTC', '2026-03-01T20:30:00Z', '2026-03-01', '2036-12-31'],
    ['Pacific/Honolulu', '2026-03-02T05:00:00Z', '2026-03-01', '2036-12-31'],
    // New Year in Kolkata while UTC is still in the old year
    ['Asia/Kolkata', '2026-12-31T20:00:00Z', '2027-01-01', '2037-12-31'],
    ['America/Los_Angeles', '2027-01-01T05:00:00Z', '2026-12-31', '2036-12-31'],
  ])('in %s at %s: from %s to %s', (zone, instant, earliest, latest) => {
    // The zone must be in place before the helpers read the local day. The instant itself ends in
    // Z and is the same in each zone: 05:00 UTC on 1 January is still 21:00 on 31 December in Los
    // Angeles.
    process.env['TZ'] = zone;
    const now = new Date(instant);
    expect(earliestDate(now, 'en-US')).toBe(earliest);
    expect(latestDate(now)).toBe(latest);
  });

  it.each<[string, string]>([
    ['2026-03-07', 'Mar 07 2026'],
    ['2036-12-31', 'Dec 31 2036'],
    ['', ''],
  ])('%j shows as %j in every zone', (value, shown) => {
    // One zone lies behind UTC and one ahead. Midnight UTC on 7 March is 14:00 on 6 March in
    // Honolulu, so formatting in the device's zone would show the wrong day there.
    for (const zone of ['Pacific/Honolulu', 'Asia/Tokyo']) {
      process.env['TZ'] = zone;
      expect(shownDate(value, 'en-US')).toBe(shown);
    }
  });
});
