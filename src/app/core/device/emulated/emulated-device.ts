import { Injectable } from '@angular/core';
import { IdbDatabase } from '../browser/idb';
import { DeviceKind, DevicePlatform, ExternalBrowserPort, FilesPort, PdfOpenerPort } from '../ports';

/**
 * The emulated phone keeps its state in one IndexedDB database, so that an
 * e2e test can read it from outside the app:
 * - "files": file bytes (ArrayBuffer) keyed by full path;
 * - "opened": one row per PDF handed to the viewer, { path, mimeType, size };
 * - "browsed": one row per address opened in the phone's browser, { url }.
 * e2e/device.ts reads the same stores; keep the two in step.
 */
export const EMULATED_DB = 'orv-emulated-device';
export const ANDROID_FILES_DIRECTORY = 'file:///storage/emulated/0/Android/data/school.orv.app/files/';

const device = new IdbDatabase(EMULATED_DB, {
  files: {},
  opened: { autoIncrement: true },
  browsed: { autoIncrement: true },
});
const run = device.run.bind(device);

/** Test builds only: an Android phone inside the browser. */
@Injectable()
export class EmulatedAndroidPlatform extends DevicePlatform {
  ready(): Promise<void> {
    return Promise.resolve();
  }
  kind(): DeviceKind {
    return 'android';
  }
}

/** The app's external files folder, kept in IndexedDB. */
@Injectable()
export class EmulatedFiles extends FilesPort {
  downloadDirectory(): Promise<string> {
    return Promise.resolve(ANDROID_FILES_DIRECTORY);
  }

  async exists(directory: string, fileName: string): Promise<boolean> {
    const key = await run<IDBValidKey | undefined>('files', 'readonly', (store) => store.getKey(directory + fileName));
    return key !== undefined;
  }

  async write(directory: string, fileName: string, data: ArrayBuffer): Promise<void> {
    await run('files', 'readwrite', (store) => store.put(data, directory + fileName));
  }
}

/** Records each file handed to the viewer; a file that is not there fails as on a phone. */
@Injectable()
export class EmulatedPdfOpener extends PdfOpenerPort {
  async open(path: string, mimeType: string): Promise<unknown> {
    const data = await run<ArrayBuffer | undefined>('files', 'readonly', (store) => store.get(path));
    if (data === undefined) throw new Error('File not found');
    await run('opened', 'readwrite', (store) => store.add({ path, mimeType, size: data.byteLength }));
    return { path };
  }
}

/** Records each address instead of leaving the app. */
@Injectable()
export class EmulatedExternalBrowser extends ExternalBrowserPort {
  async open(url: string): Promise<void> {
    await run('browsed', 'readwrite', (store) => store.add({ url }));
  }
}
