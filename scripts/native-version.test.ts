import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { nativeVersion, withVersion, XCODE_PROJECT } from './native-version.ts';

describe("iOS's version from package.json", () => {
  it("is the version, with Android's version code as the build number", () => {
    const cases: [string, string, number][] = [
      ['0.1.0', '0.1.0', 100],
      ['1.4.2', '1.4.2', 10402],
      ['2.10.99-beta.1', '2.10.99', 21099],
    ];
    for (const [version, marketing, build] of cases)
      assert.deepEqual(nativeVersion(version), { marketing, build }, version);
    for (const bad of ['1.0', 'v1.2.3', '1.100.0', '1.2.100'])
      assert.throws(() => nativeVersion(bad), /package\.json's version/, bad);
  });

  it('is written into every build configuration, and the committed project holds the current one', () => {
    const project = readFileSync(XCODE_PROJECT, 'utf8');
    const updated = withVersion(project, '3.2.1');
    assert.equal(updated.match(/MARKETING_VERSION = 3\.2\.1;/g)?.length, project.match(/MARKETING_VERSION/g)?.length);
    assert.equal(updated.match(/CURRENT_PROJECT_VERSION = 30201;/g)?.length, 2);
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    assert.equal(withVersion(project, version), project, 'run npm run native:sync');
  });
});
