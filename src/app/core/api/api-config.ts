import { InjectionToken } from '@angular/core';

// Set at build time from ORV_API_URL; absent means "the serving origin's parent API".
declare const ORV_API_URL: string | undefined;

const DEFAULT_API_PATH = 'api/v1/parent/';

/** Absolute base address of the parent API, ending in "/". */
export const BASE_API_URL = new InjectionToken<string>('BASE_API_URL', {
  providedIn: 'root',
  factory: () => resolveApiUrl(typeof ORV_API_URL === 'string' ? ORV_API_URL : DEFAULT_API_PATH, document.baseURI),
});

export function resolveApiUrl(configured: string, base: string): string {
  const url = new URL(configured, base).href;
  return url.endsWith('/') ? url : url + '/';
}

/** A load with no answer within this time counts as no answer at all; submissions wait for theirs. */
export const REQUEST_TIMEOUT_MS = new InjectionToken<number>('REQUEST_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => 20000,
});
