import { decodeStoredToken, encodeTokenForStore, hidesExam } from './auth-token';

function tokenWith(payload: object | string): string {
  const body = typeof payload === 'string' ? payload : JSON.stringify(payload);
  const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(body)}.signature`;
}

describe('hidesExam', () => {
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
    expect(hidesExam(tokenWith(payload))).toBe(expected);
  });

  it.each([
    ['an empty token', ''],
    ['a token without a payload', 'abc'],
    ['a payload that is not JSON', tokenWith('not json')],
  ])('throws for %s, so callers can tell it from an unset claim', (_case, token) => {
    expect(() => hidesExam(token)).toThrow();
  });
});

describe('stored token form', () => {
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
