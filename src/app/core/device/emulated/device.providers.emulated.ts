import { Provider } from '@angular/core';
import { provideBrowserDevice } from '../browser/browser.providers';
import { DevicePlatform, DeviceKind } from '../ports';

/** Test builds only: the app runs as an Android phone inside the browser. */
class EmulatedAndroidPlatform extends DevicePlatform {
  ready(): Promise<void> {
    return Promise.resolve();
  }
  kind(): DeviceKind {
    return 'android';
  }
}

export function provideDevice(): Provider[] {
  return [...provideBrowserDevice(), { provide: DevicePlatform, useClass: EmulatedAndroidPlatform }];
}
