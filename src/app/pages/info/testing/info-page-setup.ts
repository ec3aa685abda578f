/*
 * Renders an info page for a spec and returns once its first load is over. It builds the page
 * through the shared harness, triggers the entry hook that Ionic would call, then waits for the
 * overlay to be dismissed.
 */
import { expect, vi } from 'vitest';
import { Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { FakeDevice } from '../../../core/device/testing/fake-device';
import { FakeUserData } from '../../../core/testing/fake-user-data';
import { BASE, PageOptions, createPage } from '../../testing/page-harness';

export const TEST_BASE = BASE;
export const TEST_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln';

/** A page on a fake device, signed in with TEST_TOKEN, its load already finished. */
export async function renderInfoPage<T>(
  page: Type<T>,
  options: Omit<PageOptions, 'token'> & { enter?: boolean } = {},
): Promise<{ fixture: ComponentFixture<T>; device: FakeDevice; userData: FakeUserData; element: HTMLElement }> {
  // The token comes after the spread, so TEST_TOKEN wins over anything in the options.
  const { fixture, device, userData } = await createPage(page, {}, { ...options, token: TEST_TOKEN });
  // Pages without the hook are left alone. With `enter: false` the page must start its load by
  // itself, or the wait below fails.
  if (options.enter ?? true) (fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
  // the load ends by hiding the overlay
  await vi.waitFor(() => expect(userData.log).toContain('dismissLoading'));
  await fixture.whenStable();
  return { fixture, device, userData, element: fixture.nativeElement as HTMLElement };
}
