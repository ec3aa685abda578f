/*
 * Checks how an address becomes a first page, in two layers: pageAtAddress turns a relative path
 * into a page with its params or null, and PageAddress.opened first takes the base folder off the
 * browser's pathname.
 */
import { PlatformLocation } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { PageAddress, pageAtAddress } from './page-address';

describe('pageAtAddress', () => {
  // Trailing slashes are ignored, but an id is required and a further segment gives null. The id
  // is percent-decoded: "a%20b" becomes "a b", while "%E0%A4", an incomplete UTF-8 sequence, is
  // kept as it stands.
  it.each<[string, ReturnType<typeof pageAtAddress>]>([
    ['fee-details/7', { page: 'FeeDetailsPage', params: { id: '7' } }],
    ['fee-details/7/', { page: 'FeeDetailsPage', params: { id: '7' } }],
    ['fee-details/7//', { page: 'FeeDetailsPage', params: { id: '7' } }],
    ['fee-details/a%20b', { page: 'FeeDetailsPage', params: { id: 'a b' } }],
    ['fee-details/%E0%A4', { page: 'FeeDetailsPage', params: { id: '%E0%A4' } }],
    ['fee-details', null],
    ['fee-details/', null],
    ['fee-details/7/more', null],
    ['profile', null],
    ['fees/7', null],
    ['', null],
  ])('%j', (path, page) => {
    expect(pageAtAddress(path)).toEqual(page);
  });
});

describe('the address the app was opened at', () => {
  const fee = { page: 'FeeDetailsPage', params: { id: '7' } };
  // With base "/orv/", "/orv/fee-details/7" leaves "fee-details/7"; a pathname outside the base
  // opens nothing.
  it.each<[string, string, string, typeof fee | null]>([
    ['served at the root', '/', '/fee-details/7', fee],
    ['without a base', '', '/fee-details/7', fee],
    ['served below a folder', '/orv/', '/orv/fee-details/7', fee],
    ['outside that folder', '/orv/', '/other/fee-details/7', null],
    ['the folder itself', '/orv/', '/orv/', null],
  ])('%s (%j, %j)', (_case, base, pathname, page) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformLocation, useValue: { getBaseHrefFromDOM: () => base, pathname } }],
    });
    expect(TestBed.inject(PageAddress).opened()).toEqual(page);
  });
});
