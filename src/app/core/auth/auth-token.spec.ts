/*
 * Checks which values of the hide_exam claim count as set, and that decoding a stored token falls
 * back to an empty text instead of throwing.
 */
import { decodeStoredToken, encodeTokenForStore, hidesExam } from './auth-token';
import { unsignedToken } from '../testing/tokens';

describe('hidesExam', () => {
  // Only the listed empty values count as unset; the text "false" is none of them, so it counts as
  // set.
  it.each([
    ['true', { hide_exam: true }, true],
    ['false', { hide_exam: false }, false],
    ['0', { hide_exam: 0 }, false],
    ['null', { hide_exam: null }, false],
    ['the empty text', { hide_exam: '' }, false],
    ['absent', { sub: '1001' }, false],
    ['1', { hide_exam: 1 }, true],
    ['"yes"', { hide_exam: 'yes' }, true],
    ['"false" as text', { hide_exam: 'false' }, true],
  ])('hide_exam %s → unit exams %s', (_case, payload, expected) => {
    expect(hidesExam(unsignedToken(payload))).toBe(expected);
  });

  // The error comes from jwtDecode and is left uncaught; returning false here would look like an
  // unset claim.
  it.each([
    ['an empty token', ''],
    ['a token without a payload', 'abc'],
    ['a payload that is not JSON', unsignedToken('not json')],
  ])('throws for %s, so callers can tell it from an unset claim', (_case, token) => {
    expect(() => hidesExam(token)).toThrow();
  });
});

describe('stored token form', () => {
  // A bare a.b.c is not JSON, and the object parses but is not a string, so both give an empty
  // text.
  it.each([
    ['a stored token', encodeTokenForStore('a.b.c'), 'a.b.c'],
    ['nothing stored', undefined, ''],
    ['a null', null, ''],
    ['text that is not JSON', 'a.b.c', ''],
    ['JSON that is not a string', '{"token":"a"}', ''],
  ])('decodes %s', (_case, stored, expected) => {
    expect(decodeStoredToken(stored)).toBe(expected);
  });
});
