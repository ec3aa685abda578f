import { Provider } from '@angular/core';
import { provideBrowserDevice } from '../browser/browser.providers';
import { DevicePlatform, ExternalBrowserPort, FilesPort, PdfOpenerPort } from '../ports';
import { EmulatedAndroidPlatform, EmulatedExternalBrowser, EmulatedFiles, EmulatedPdfOpener } from './emulated-device';

/** Test builds only: the app runs as an Android phone inside the browser. */
export function provideDevice(): Provider[] {
  return [
    ...provideBrowserDevice(),
    { provide: DevicePlatform, useClass: EmulatedAndroidPlatform },
    { provide: FilesPort, useClass: EmulatedFiles },
    { provide: PdfOpenerPort, useClass: EmulatedPdfOpener },
    { provide: ExternalBrowserPort, useClass: EmulatedExternalBrowser },
  ];
}
