import { BridgeOptions, DOWNLOAD_DIRECTORY, HostStore, NativePlatform, nativeBridgeScript } from './bridge';
import { test as base } from './fixtures';

export interface PhoneOptions {
  /** Which phone the project plays; set per project in playwright.config.ts. */
  readonly nativePlatform: NativePlatform;
  /** The bridge's script for the test's native side. */
  readonly bridge: Omit<BridgeOptions, 'platform'>;
}

/** Tests on the production bundle with the scripted native bridge in front of it. */
export const test = base.extend<PhoneOptions & { downloadDirectory: string; hostStore: HostStore | null }>({
  nativePlatform: ['android', { option: true }],
  bridge: [{}, { option: true }],
  /** The device database of a bridge with `database: 'host'`; null when the page keeps it. */
  hostStore: async ({ bridge }, use) => use(bridge.database === 'host' ? new HostStore() : null),
  page: async ({ page, nativePlatform, bridge, hostStore }, use) => {
    await hostStore?.attach(page);
    await page.addInitScript({ content: nativeBridgeScript({ ...bridge, platform: nativePlatform }) });
    await use(page);
  },
  downloadDirectory: async ({ nativePlatform }, use) => use(DOWNLOAD_DIRECTORY[nativePlatform]),
});

export { expect } from './fixtures';
