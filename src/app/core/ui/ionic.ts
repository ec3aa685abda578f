import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Settings the Angular binding reads besides Ionic's own. */
export interface IonicAngularConfig extends IonicConfig {
  /** Nav params arrive through `setInput`, so they never overwrite signal inputs. */
  readonly useSetInputAPI?: boolean;
}

/**
 * Ionic for an app that navigates with `ion-nav` only. `provideIonicAngular` also wires the
 * router-outlet input binding and the modal and popover controllers, which brings
 * `@angular/router`, `@angular/forms` and both overlays into the first bundle; none of them is
 * used here before a form page opens.
 */
export function provideIonic(config: IonicAngularConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // the custom-elements build has no hydration step that would reveal elements
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
