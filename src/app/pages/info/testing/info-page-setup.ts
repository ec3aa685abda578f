import { expect, vi } from 'vitest';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BASE_API_URL } from '../../../core/api/api-config';
import { DeviceKind } from '../../../core/device/ports';
import { FakeDevice } from '../../../core/device/testing/fake-device';
import { KeyValueStore } from '../../../core/storage/key-value-store';
import { FakeUserData, provideFakeUserData } from '../../../core/testing/fake-user-data';
import { registerIcons } from '../../../shell/icons';

export const TEST_BASE = 'https://school.test/api/v1/parent/';
export const TEST_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln';

/** A page on a fake device, signed in with TEST_TOKEN, its load already finished. */
export async function renderInfoPage<T>(
  page: Type<T>,
  options: { kind?: DeviceKind; directory?: string; providers?: Provider[]; enter?: boolean } = {},
): Promise<{ fixture: ComponentFixture<T>; device: FakeDevice; userData: FakeUserData; element: HTMLElement }> {
  registerIcons();
  const device = new FakeDevice({ kind: options.kind ?? 'browser' });
  device.directory = options.directory ?? '';
  const userData = new FakeUserData();
  TestBed.configureTestingModule({
    providers: [
      ...device.providers(),
      provideFakeUserData(userData),
      { provide: BASE_API_URL, useValue: TEST_BASE },
      ...(options.providers ?? []),
    ],
  });
  const store = TestBed.inject(KeyValueStore);
  await store.open();
  void store.set('token', JSON.stringify(TEST_TOKEN));
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  if (options.enter ?? true) (fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
  // the load ends by hiding the overlay
  await vi.waitFor(() => expect(userData.log).toContain('dismissLoading'));
  await fixture.whenStable();
  return { fixture, device, userData, element: fixture.nativeElement as HTMLElement };
}
