import { defineConfig, devices } from '@playwright/test';
import type { PhoneOptions } from './e2e/phone';
import { E2E_SERVER_ENV } from './e2e/own-server';
import { chromiumPath } from './scripts/chromium';

// Overridable so that several runs can share one machine.
const BROWSER_PORT = Number(process.env['E2E_BROWSER_PORT'] ?? 8101);
const PHONE_PORT = Number(process.env['E2E_PHONE_PORT'] ?? 8102);
const CROSS_PORT = Number(process.env['E2E_CROSS_PORT'] ?? 8103);
const PHONE_ORIGIN = `http://127.0.0.1:${PHONE_PORT}`;
const CROSS_ORIGIN = `http://127.0.0.1:${CROSS_PORT}`;
const BROWSER_DIST = process.env['E2E_BROWSER_DIST'] ?? 'dist/orv/browser';

const server = (port: number, staticDir: string, env: Record<string, string> = {}, script = 'e2e/serve.ts') => ({
  command: `node --import tsx ${script}`,
  env: {
    ...E2E_SERVER_ENV,
    PORT: String(port),
    ORV_STATIC_DIR: staticDir,
    ORV_DATA_DIR: `.data/e2e-${port}`,
    HOST: '127.0.0.1',
    ...env,
  },
  url: `http://127.0.0.1:${port}/`,
  reuseExistingServer: false,
  // the cross-origin server may build its app first
  timeout: 180_000,
  stdout: 'ignore' as const,
});

export default defineConfig<PhoneOptions>({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
  },
  projects: [
    {
      name: 'browser',
      testIgnore: /\.(phone|cross)\.spec\.ts$|large-text\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${BROWSER_PORT}/` },
    },
    // the tour at twice the default text size, in Android's Ionic mode and in iOS's
    {
      name: 'large-text-android',
      testMatch: /large-text\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${BROWSER_PORT}/` },
    },
    {
      name: 'large-text-ios',
      testMatch: /large-text\.spec\.ts$/,
      use: { ...devices['iPhone 13'], browserName: 'chromium', baseURL: `http://127.0.0.1:${BROWSER_PORT}/` },
    },
    // the production bundle, with the scripted native bridge of each platform
    {
      name: 'android',
      testMatch: /\.phone\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${PHONE_PORT}/`, nativePlatform: 'android' },
    },
    {
      name: 'ios',
      testMatch: /\.phone\.spec\.ts$/,
      use: {
        ...devices['iPhone 13'],
        browserName: 'chromium',
        baseURL: `http://127.0.0.1:${PHONE_PORT}/`,
        nativePlatform: 'ios',
      },
    },
    // a phone build served from one origin, its parent API on the phone server's
    {
      name: 'cross-origin',
      testMatch: /\.cross\.spec\.ts$/,
      use: { baseURL: `${CROSS_ORIGIN}/`, nativePlatform: 'android' },
    },
  ],
  webServer: [
    server(BROWSER_PORT, BROWSER_DIST),
    // phone web views' origins, and the cross-origin build's
    server(PHONE_PORT, BROWSER_DIST, {
      ORV_CORS_ORIGINS: ['capacitor://localhost', 'https://localhost', CROSS_ORIGIN].join(','),
      // the address phones reach it at: the pictures come from the API's origin, as the phone build's policy allows
      ORV_PUBLIC_URL: PHONE_ORIGIN,
    }),
    server(CROSS_PORT, '', { E2E_API_ORIGIN: PHONE_ORIGIN }, 'e2e/serve-cross.ts'),
  ],
});
