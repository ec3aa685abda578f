import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkApiUrl, checkPushSenderId } from './build.ts';

describe('the API address a build accepts', () => {
  const accepted: [string, string | undefined, boolean, string | null][] = [
    ['unset: the serving origin', undefined, true, null],
    ['an HTTPS school server', 'https://school.example/api/v1/parent/', true, 'https://school.example/api/v1/parent/'],
    [
      'a missing final slash is added',
      'https://school.example/api/v1/parent',
      true,
      'https://school.example/api/v1/parent/',
    ],
    ['plain HTTP on localhost', 'http://localhost:8100/api/v1/parent/', true, 'http://localhost:8100/api/v1/parent/'],
    ['plain HTTP on 127.0.0.1', 'http://127.0.0.1/api/v1/parent/', true, 'http://127.0.0.1/api/v1/parent/'],
    [
      'plain HTTP in a development build',
      'http://10.0.2.2:8100/api/v1/parent/',
      false,
      'http://10.0.2.2:8100/api/v1/parent/',
    ],
    ['a relative path', 'api/v1/parent/', true, 'api/v1/parent/'],
  ];
  for (const [name, value, production, expected] of accepted) {
    it(`accepts ${name}`, () => assert.equal(checkApiUrl(value, production), expected, name));
  }

  const refused: [string, string, RegExp][] = [
    ['plain HTTP to another host', 'http://school.example/api/v1/parent/', /plain HTTP/],
    ['plain HTTP to a look-alike of localhost', 'http://localhost.example/api/', /plain HTTP/],
    ['another scheme', 'ftp://school.example/api/', /http\(s\)/],
    ['a script address', 'javascript:alert(1)', /http\(s\)/],
  ];
  for (const [name, value, message] of refused) {
    it(`refuses ${name} in a production build`, () => assert.throws(() => checkApiUrl(value, true), message, name));
  }
});

describe('the push sender identifier', () => {
  const cases: [string, string | undefined, string | null | RegExp][] = [
    ['unset', undefined, null],
    ['empty', '', null],
    ['twelve digits', '123456789012', '123456789012'],
    ['eleven digits', '12345678901', /12-digit/],
    ['thirteen digits', '1234567890123', /12-digit/],
    ['a quoted value', '"12345678901"', /12-digit/],
  ];
  for (const [name, value, expected] of cases) {
    it(`${expected instanceof RegExp ? 'refuses' : 'accepts'} ${name}`, () => {
      if (expected instanceof RegExp) assert.throws(() => checkPushSenderId(value), expected, name);
      else assert.equal(checkPushSenderId(value), expected, name);
    });
  }
});
