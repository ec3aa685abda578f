import type { Page } from '@playwright/test';

/**
 * Reads what the emulated phone (the `phone` build) recorded in its own
 * IndexedDB database: its files, each PDF it handed to the viewer, and each
 * address it opened in the phone's browser. The schema mirrors
 * src/app/core/device/emulated/emulated-device.ts.
 */

export interface OpenedPdf {
  readonly path: string;
  readonly mimeType: string;
  readonly size: number;
}

type StoreName = 'files' | 'opened' | 'browsed';

function readStore(page: Page, store: StoreName): Promise<{ key: string; value: unknown }[]> {
  return page.evaluate(
    (name) =>
      new Promise<{ key: string; value: unknown }[]>((resolve, reject) => {
        const open = indexedDB.open('orv-emulated-device', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('files');
          open.result.createObjectStore('opened', { autoIncrement: true });
          open.result.createObjectStore('browsed', { autoIncrement: true });
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(name, 'readonly');
          const keys = tx.objectStore(name).getAllKeys();
          const values = tx.objectStore(name).getAll();
          tx.oncomplete = () => {
            // bytes cross into the test as plain number arrays
            const plain = (value: unknown) =>
              value instanceof ArrayBuffer ? Array.from(new Uint8Array(value)) : (value as unknown);
            resolve(keys.result.map((key, i) => ({ key: String(key), value: plain(values.result[i]) })));
            open.result.close();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    store,
  );
}

/** Every PDF handed to the viewer, in order. */
export async function openedPdfs(page: Page): Promise<OpenedPdf[]> {
  return (await readStore(page, 'opened')).map((row) => row.value as OpenedPdf);
}

/** The phone's files, by full path. */
export async function storedFiles(page: Page): Promise<Map<string, Uint8Array>> {
  const rows = await readStore(page, 'files');
  return new Map(rows.map((row) => [row.key, Uint8Array.from(row.value as number[])]));
}

/** Every address opened in the phone's browser, in order. */
export async function browsedAddresses(page: Page): Promise<string[]> {
  return (await readStore(page, 'browsed')).map((row) => (row.value as { url: string }).url);
}
