import { BridgeOptions, DOWNLOAD_DIRECTORY, NativePlatform, nativeBridgeScript } from './bridge';
import { test as base } from './fixtures';

export interface PhoneOptions {
  /** Which phone the project plays; set per project in playwright.config.ts. */
  readonly nativePlatform: NativePlatform;
  /** The bridge's script for the test's native side. */
  readonly bridge: Omit<BridgeOptions, 'platform'>;
}

/** Tests on the production bundle with the scripted native bridge in front of it. */
export const test = base.extend<PhoneOptions & { downloadDirectory: string }>({
  nativePlatform: ['android', { option: true }],
  bridge: [{}, { option: true }],
  page: async ({ page, nativePlatform, bridge }, use) => {
    await page.addInitScript({ content: nativeBridgeScript({ ...bridge, platform: nativePlatform }) });
    await use(page);
  },
  downloadDirectory: async ({ nativePlatform }, use) => use(DOWNLOAD_DIRECTORY[nativePlatform]),
});

export { expect } from './fixtures';
