/*
 * Checks that the parser keeps what JSON.parse loses, key order and the digits of numbers, while
 * agreeing with it on escapes, repeated keys and what is refused as not JSON.
 */
import { parseOrderedJson } from './ordered-json';

describe('parseOrderedJson', () => {
  it('keeps integer-like keys where the text put them, which JSON.parse does not', () => {
    const text = '{"2":200,"1":100,"b":{"10":1,"9":2},"a":[3,{"z":null,"y":true}]}';
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['1', '2', 'b', 'a']);
    const read = parseOrderedJson(text) as ReadonlyMap<string, unknown>;
    expect([...read.keys()]).toEqual(['2', '1', 'b', 'a']);
    // Entries are spread into an array because toEqual compares two Maps without regard to their
    // order.
    expect([...(read.get('b') as ReadonlyMap<string, unknown>).entries()]).toEqual([
      ['10', '1'],
      ['9', '2'],
    ]);
    expect(read.get('a')).toEqual([
      '3',
      new Map<string, unknown>([
        ['z', null],
        ['y', true],
      ]),
    ]);
  });

  it.each([
    ['more digits than a double holds', '12345678901234567890.123456789', '12345678901234567890.123456789'],
    ['an exponent', '-2.50E+3', '-2.50E+3'],
    ['trailing zeros', '400.00', '400.00'],
  ])('keeps a number as its source text: %s', (_case, source, kept) => {
    expect(parseOrderedJson(`{"n":${source}}`)).toEqual(new Map([['n', kept]]));
  });

  it('reads escapes and top-level values', () => {
    expect(parseOrderedJson('"a\\u00e9\\n"')).toBe('aé\n');
    expect(parseOrderedJson('null')).toBeNull();
    expect(parseOrderedJson(' [ ] ')).toEqual([]);
  });

  // Setting a key a Map already holds replaces the value but not the position, so "a" stays first
  // and ends as 3.
  it('takes the last of repeated keys at the place of the first, as JSON.parse does', () => {
    expect([...(parseOrderedJson('{"a":1,"b":2,"a":3}') as ReadonlyMap<string, unknown>).entries()]).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });

  // The refusal comes from the JSON.parse call that runs before any token is read.
  it.each(['', '{', '{"a" 1}', '[1,]', 'NaN', '<html>'])('refuses %j', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });
});
