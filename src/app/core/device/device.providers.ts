import { Provider } from '@angular/core';
import { provideBrowserDevice } from './browser/browser.providers';

/** The device adapter of this build. Other builds replace this file. */
export function provideDevice(): Provider[] {
  return provideBrowserDevice();
}
