import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { DEFAULT_SCHOOL } from '../src/app/core/ui/school-defaults.ts';
import { applyIdentity } from './build.ts';
import { checkPush } from './push-config.ts';
import { contrast, DEFAULT_THEME_DIR, schoolIdentity, THEME_FILE, themeScss } from './school-identity.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'orv-identity-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A file with a PNG's signature and header of the given size, and `bytes` in all. */
function png(name: string, width: number, height: number, bytes = 100): string {
  const file = path.join(dir, name);
  const data = Buffer.alloc(bytes);
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(data);
  data.writeUInt32BE(width, 16);
  data.writeUInt32BE(height, 20);
  writeFileSync(file, data);
  return file;
}

describe("the school's identity a build accepts", () => {
  it('keeps the defaults when nothing is set, and the committed theme holds them', () => {
    const identity = schoolIdentity({});
    assert.deepEqual(identity, { ...DEFAULT_SCHOOL, logo: path.resolve(DEFAULT_SCHOOL.logo) });
    // styles.scss reads the committed copy in tests and development builds
    assert.equal(readFileSync(path.join(DEFAULT_THEME_DIR, THEME_FILE), 'utf8'), themeScss(identity));
  });

  it('takes a school of its own, with a dark colour made from the light one when none is given', () => {
    const logo = png('ok.png', 512, 256);
    const identity = schoolIdentity({
      ORV_SCHOOL_NAME: "  St Mary's School, Pune ",
      ORV_SCHOOL_LOGO: logo,
      ORV_SCHOOL_COLOR: '#0B6E3B',
    });
    assert.equal(identity.name, "St Mary's School, Pune");
    assert.equal(identity.logo, logo);
    assert.equal(identity.color, '#0b6e3b');
    assert.ok(contrast(identity.colorDark, '#121212') >= 4.5, identity.colorDark);
    assert.equal(schoolIdentity({ ORV_SCHOOL_COLOR_DARK: '#ffaa00' }).colorDark, '#ffaa00');
  });

  it("writes Ionic's set for each colour, with the text colour that reads on it", () => {
    const theme = themeScss({ color: '#0b6e3b', colorDark: '#f4c430' });
    for (const line of [
      '$primary: #0b6e3b;',
      '$primary-rgb: 11, 110, 59;',
      '$primary-contrast: #ffffff;',
      '$primary-shade: #0a6134;',
      '$primary-tint: #237d4f;',
      '$primary-dark-contrast: #000000;',
      '$primary-dark-contrast-rgb: 0, 0, 0;',
    ])
      assert.ok(theme.includes(line), line);
  });

  const refused: [string, NodeJS.ProcessEnv, RegExp][] = [
    ['a colour name', { ORV_SCHOOL_COLOR: 'green' }, /ORV_SCHOOL_COLOR must be a colour as #rrggbb, got green/],
    ['a short colour', { ORV_SCHOOL_COLOR: '#0b6' }, /#rrggbb/],
    ['a colour lost on white', { ORV_SCHOOL_COLOR: '#ffeb3b' }, /does not stand out on the light background.*1\.2:1/],
    [
      'a dark colour lost on black',
      { ORV_SCHOOL_COLOR_DARK: '#1f4e8c' },
      /ORV_SCHOOL_COLOR_DARK=#1f4e8c does not stand out on the dark/,
    ],
    ['a blank name', { ORV_SCHOOL_NAME: '   ' }, /ORV_SCHOOL_NAME must be a line of text/],
    ['a name over two lines', { ORV_SCHOOL_NAME: 'St Mary\nPune' }, /ORV_SCHOOL_NAME must be a line of text/],
    ['a name too long', { ORV_SCHOOL_NAME: 'x'.repeat(61) }, /61 characters: at most 60/],
    ['a missing logo', { ORV_SCHOOL_LOGO: path.join(dir, 'none.png') }, /ORV_SCHOOL_LOGO: no file .*none\.png/],
    ['a logo that is a folder', { ORV_SCHOOL_LOGO: dir }, /ORV_SCHOOL_LOGO: no file/],
    ['a JPEG', { ORV_SCHOOL_LOGO: 'README.md' }, /ORV_SCHOOL_LOGO must be a PNG image/],
    ['a tiny logo', { ORV_SCHOOL_LOGO: png('tiny.png', 64, 64) }, /64×64: give a PNG from 96 to 2048/],
    ['a huge logo', { ORV_SCHOOL_LOGO: png('huge.png', 4096, 4096) }, /4096×4096/],
    ['a heavy logo', { ORV_SCHOOL_LOGO: png('heavy.png', 512, 512, 600 * 1024) }, /600 kB: at most 512 kB/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => schoolIdentity(env), message));
  }

  it("puts the logo and the colour into the built app's files", () => {
    const built = mkdtempSync(path.join(dir, 'build-'));
    const index = (color: string) =>
      `<meta name="theme-color" content="${color}" media="(prefers-color-scheme: light)" />` +
      '<meta name="theme-color" content="#121212" media="(prefers-color-scheme: dark)" />';
    writeFileSync(path.join(built, 'index.html'), index('#1f4e8c'));
    const img = path.join(built, 'assets/img');
    mkdirSync(img, { recursive: true });
    writeFileSync(path.join(img, 'appicon.png'), 'the default logo');
    const logo = png('logo.png', 256, 256);
    applyIdentity(built, { logo, color: '#0b6e3b' });
    assert.deepEqual(readFileSync(path.join(img, 'appicon.png')), readFileSync(logo));
    assert.equal(readFileSync(path.join(built, 'index.html'), 'utf8'), index('#0b6e3b'));
    writeFileSync(path.join(built, 'index.html'), '<head></head>');
    assert.throws(() => applyIdentity(built, { logo, color: '#0b6e3b' }), /no light theme-color/);
  });
});

describe('whether push is configured', () => {
  const services = (number: unknown) => {
    const file = path.join(dir, `google-services-${String(number)}.json`);
    writeFileSync(file, JSON.stringify({ project_info: { project_number: number, project_id: 'school' } }));
    return file;
  };
  const missing = path.join(dir, 'no-google-services.json');

  it('says which halves are there', () => {
    const cases: [string, string | null, string, RegExp, RegExp | null][] = [
      ['both, the same project', '123456789012', services('123456789012'), /^Push: on, sender 123456789012/, null],
      ['the sender only', '123456789012', missing, /no android\/app\/google-services\.json/, /is missing: Android/],
      ['neither', null, missing, /^Push: off/, null],
      ['the file only', null, services('123456789012'), /^Push: off/, /without ORV_PUSH_SENDER_ID/],
    ];
    for (const [name, sender, file, line, warning] of cases) {
      const check = checkPush(sender, file);
      assert.match(check.line, line, name);
      if (warning) assert.match(check.warning ?? '', warning, name);
      else assert.equal(check.warning, null, name);
    }
  });

  it('refuses a file for another project, or one it cannot read', () => {
    assert.throws(
      () => checkPush('123456789012', services('999999999999')),
      /for Firebase project 999999999999, but ORV_PUSH_SENDER_ID is 123456789012/,
    );
    assert.throws(() => checkPush('123456789012', services(12)), /names no project_info\.project_number/);
    const broken = path.join(dir, 'broken.json');
    writeFileSync(broken, '{ not json');
    assert.throws(() => checkPush(null, broken), /is not JSON/);
  });
});

describe('npm run build with a setting it cannot use', () => {
  it('stops before building, with the reason and exit status 1', () => {
    const cases: [NodeJS.ProcessEnv, RegExp][] = [
      [{ ORV_SCHOOL_COLOR: '#fffff0' }, /^Build refused: ORV_SCHOOL_COLOR=#fffff0 does not stand out/],
      [{ ORV_SCHOOL_LOGO: 'no-such-logo.png' }, /^Build refused: ORV_SCHOOL_LOGO: no file .*no-such-logo\.png/],
      [{ ORV_SCHOOL_NAME: 'x'.repeat(80) }, /^Build refused: ORV_SCHOOL_NAME is 80 characters/],
    ];
    for (const [env, message] of cases) {
      const out = path.join(dir, 'refused-build');
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--output-path', out], {
        env: { ...process.env, ...env },
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.equal(run.status, 1, run.stderr);
      assert.match(run.stderr, message);
      assert.doesNotMatch(run.stderr, /\n\s+at /, 'a stack trace');
      assert.ok(!existsSync(out), 'it built anyway');
    }
  });
});
