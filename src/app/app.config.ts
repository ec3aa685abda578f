import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideDevice } from './core/device/device.providers';
import { provideIonic } from './core/ui/ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // the set-input API keeps nav params from overwriting signal inputs;
    // the shell handles the hardware back button itself, so Ionic's own is off
    provideIonic({ useSetInputAPI: true, swipeBackEnabled: false, hardwareBackButton: false }),
    provideDevice(),
  ],
};
