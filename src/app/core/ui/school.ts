import { InjectionToken } from '@angular/core';

import { DEFAULT_SCHOOL } from './school-defaults';

// Set at build time from ORV_SCHOOL_NAME; absent in tests and development builds.
declare const ORV_SCHOOL_NAME: string | undefined;

/** The school's name and place, as the sign-in screens show it. */
export const SCHOOL_NAME = new InjectionToken<string>('SCHOOL_NAME', {
  providedIn: 'root',
  factory: () => (typeof ORV_SCHOOL_NAME === 'string' ? ORV_SCHOOL_NAME : DEFAULT_SCHOOL.name),
});
