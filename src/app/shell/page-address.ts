import { PlatformLocation } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { PageName } from '../core/navigation/page-name';

/** A page that can be opened by its address; each `:name` segment becomes a parameter. */
export interface AddressablePage {
  readonly name: string;
  readonly segment: string;
  readonly page: PageName;
}

export const ADDRESSABLE_PAGES: readonly AddressablePage[] = [
  { name: 'Fee', segment: 'fee-details/:id', page: 'FeeDetailsPage' },
];

export interface AddressedPage {
  readonly page: PageName;
  readonly params: Readonly<Record<string, string>>;
}

/** The page an address inside the app (relative to its base, no leading slash) names, if any. */
export function pageAtAddress(path: string, pages = ADDRESSABLE_PAGES): AddressedPage | null {
  const parts = path.replace(/\/+$/, '').split('/');
  for (const { segment, page } of pages) {
    const pattern = segment.split('/');
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((expected, i) => {
      const part = parts[i]!;
      if (!expected.startsWith(':')) return part === expected;
      if (part === '') return false;
      params[expected.slice(1)] = decodeSegment(part);
      return true;
    });
    if (matches) return { page, params };
  }
  return null;
}

function decodeSegment(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** The address the app was opened at. */
@Injectable({ providedIn: 'root' })
export class PageAddress {
  private readonly location = inject(PlatformLocation);

  opened(): AddressedPage | null {
    const base = new URL(this.location.getBaseHrefFromDOM() || '/', 'http://app.invalid').pathname;
    const path = this.location.pathname;
    return path.startsWith(base) ? pageAtAddress(path.slice(base.length)) : null;
  }
}
