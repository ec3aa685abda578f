import { Provider } from '@angular/core';
import { provideBrowserDevice } from './browser/browser.providers';
import { isNativeApp } from './capacitor/capacitor-plugins';
import { provideCapacitorDevice } from './capacitor/capacitor.providers';

/** The phone adapter inside the native app, the browser adapter anywhere else. */
export function provideDevice(): Provider[] {
  return isNativeApp() ? provideCapacitorDevice() : provideBrowserDevice();
}
