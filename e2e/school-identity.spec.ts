import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';
import { currentPage, expect, openMenu, signIn, test } from './fixtures';
import { OwnServer } from './own-server';
import { badgePng } from './png';

// A build of its own with another school's identity, served beside the suite's default build.
const BROWSER_PORT = Number(process.env['E2E_BROWSER_PORT'] ?? 8101);
const PORT = Number(process.env['E2E_IDENTITY_PORT'] ?? BROWSER_PORT + 4);
const OUT = `dist/e2e-school-${PORT}`;
const LOGO = `.data/e2e-school-logo-${PORT}.png`;
const SCHOOL = { name: 'Greenfield School, Pune', color: '#0b6e3b', rgb: 'rgb(11, 110, 59)', logoSize: 256 };
const DEFAULT = { name: 'Orvessa, Saremby', rgb: 'rgb(31, 78, 140)', logoSize: 128 };
const server = new OwnServer(PORT, `.data/e2e-${PORT}`, `${OUT}/browser`);

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: server.url });

test.beforeAll(async () => {
  test.setTimeout(300_000);
  mkdirSync(path.dirname(LOGO), { recursive: true });
  writeFileSync(LOGO, badgePng(SCHOOL.logoSize, [11, 110, 59], [244, 196, 48]));
  rmSync(OUT, { recursive: true, force: true });
  const build = spawn(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--output-path', OUT], {
    env: {
      ...process.env,
      ORV_SCHOOL_NAME: SCHOOL.name,
      ORV_SCHOOL_LOGO: LOGO,
      ORV_SCHOOL_COLOR: SCHOOL.color,
      ORV_PUSH_SENDER_ID: '100000000001',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  build.stdout.on('data', (chunk) => (output += chunk));
  build.stderr.on('data', (chunk) => (output += chunk));
  const [status] = await once(build, 'exit');
  if (status !== 0) throw new Error(`the school's build failed:\n${output}`);
  expect(output).toContain(`School: ${SCHOOL.name}; logo ${LOGO}; colours ${SCHOOL.color}`);
  await server.startFresh();
});
test.afterAll(async () => {
  await server.stop();
  rmSync(OUT, { recursive: true, force: true });
});

/** The brand at the top of the visible sign-in screen: its name, and the logo's drawn size in pixels. */
async function expectBrand(page: Page, school: { name: string; logoSize: number }): Promise<void> {
  const brand = currentPage(page).locator('app-auth-brand');
  await expect(brand.locator('h1')).toHaveText(school.name);
  await expect
    .poll(() => brand.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(school.logoSize);
}

/** The drawn colour of a toolbar's background, inside its shadow root. */
const barColour = (bar: Element) =>
  getComputedStyle(bar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor;
const colourOf = (page: Page) => currentPage(page).locator('ion-toolbar').first().evaluate(barColour);

test('a build with another school shows its name, logo and colour on the sign-in screens and in the menu', async ({
  page,
}) => {
  const index = readFileSync(`${OUT}/browser/index.html`, 'utf8');
  // the first screen drawn before the scripts is the school's too
  expect(index).toContain(`class="school">${SCHOOL.name}</h1>`);
  expect(index).not.toContain(DEFAULT.name);
  await page.goto('/');
  await expectBrand(page, SCHOOL);
  await expect.poll(() => colourOf(page)).toBe(SCHOOL.rgb);
  await currentPage(page).getByText('Cannot access your account?').click();
  await expectBrand(page, SCHOOL);

  await signIn(page);
  const menu = await openMenu(page);
  await expect
    .poll(() => menu.locator('.menu-header img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(SCHOOL.logoSize);
  await expect.poll(() => menu.locator('ion-toolbar').evaluate(barColour)).toBe(SCHOOL.rgb);
  expect(index).toContain(`<meta name="theme-color" content="${SCHOOL.color}" media="(prefers-color-scheme: light)"`);
});

test('the default build keeps its own name, logo and colour', async ({ page }) => {
  // the suite's shared server, on the default build
  await page.goto(`http://127.0.0.1:${BROWSER_PORT}/`);
  await expectBrand(page, DEFAULT);
  await expect.poll(() => colourOf(page)).toBe(DEFAULT.rgb);
});
