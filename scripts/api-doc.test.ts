import assert from 'node:assert/strict';
import { test } from 'node:test';

import SwaggerParser from '@apidevtools/swagger-parser';

import { contractText, staleFiles } from './api-doc.ts';

test('the committed API contract and the app types made from it are current', async () => {
  assert.deepEqual(await staleFiles(), [], "run 'npm run api:doc' and commit the files it writes");
});

test('the contract names each shared shape once and says how every call is authorised', async () => {
  const document = JSON.parse(await contractText());
  assert.equal(document.openapi, '3.1.0');
  // a valid OpenAPI document, whose references all resolve (the parser works on a copy)
  await SwaggerParser.validate(structuredClone(document));
  const refs = new Set(JSON.stringify(document.paths).match(/#\/components\/schemas\/\w+/g));
  assert.deepEqual(
    [...refs].map((ref) => ref.split('/').pop()).sort(),
    Object.keys(document.components.schemas)
      .filter((name) => !/^(BonafideEntry|GatePassEntry|RecordUpdateEntry)$/.test(name))
      .sort(),
  );
  // the stand-in's level covers the same shapes, and each answer the app reads differently keeps it
  assert.deepEqual(
    Object.keys(document.components['x-stand-in']).sort(),
    Object.keys(document.components.schemas)
      .filter((name) => !name.startsWith('Refusal'))
      .sort(),
  );
  assert.equal(
    document.paths['/store-device-token'].post.responses['200'].content['application/json']['x-stand-in'].required[0],
    'message',
  );
  const operations = Object.entries(document.paths).flatMap(([url, item]) =>
    Object.entries(item as object).map(([method, operation]) => ({ url, method, operation })),
  );
  const open = operations.filter(({ operation }) => operation.security?.length === 0).map(({ url }) => url);
  assert.deepEqual(open.sort(), ['/login', '/reset-password', '/send-security-code']);
  for (const { url, operation } of operations.filter(({ url }) => url.includes('/download/'))) {
    assert.deepEqual(operation.security, [{ queryToken: [] }], url);
    assert.ok(operation.responses['200'].content['application/pdf'], url);
  }
  for (const { url, method, operation } of operations) {
    assert.ok(operation.summary, `${method} ${url} has a summary`);
    for (const [status, response] of Object.entries(operation.responses as Record<string, { description: string }>)) {
      assert.notEqual(response.description, 'Default Response', `${method} ${url} ${status}`);
    }
  }
});
