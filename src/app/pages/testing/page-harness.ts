import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BASE_API_URL } from '../../core/api/api-config';
import { DeviceKind } from '../../core/device/ports';
import { FakeDevice } from '../../core/device/testing/fake-device';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { FakeUserData, provideFakeUserData } from '../../core/testing/fake-user-data';
import { FakeNavigation, provideShellFakes } from '../../core/navigation/testing/fakes';

export const BASE = 'https://school.test/api/v1/parent/';

/** A rendered page over a real store and load, with HTTP, feedback and navigation faked. */
export interface PageHarness<T> {
  readonly fixture: ComponentFixture<T>;
  readonly device: FakeDevice;
  readonly http: HttpTestingController;
  readonly userData: FakeUserData;
  readonly navigation: FakeNavigation;
  /** The one request to `BASE + path`, once the page has sent it. */
  request(path: string): Promise<TestRequest>;
  /**
   * Fails if the page sends a request to `BASE + path`: waits until the page
   * has had the store's answer to every read made so far, and acted on it.
   */
  expectNoRequest(path: string): Promise<void>;
  /** Waits until the overlay is gone again and the screen is redrawn. */
  settled(): Promise<void>;
  texts(selector: string): string[];
}

export interface PageOptions {
  readonly kind?: DeviceKind;
  /** What the device offers as its download directory. */
  readonly directory?: string;
  /** The token text kept, JSON-encoded, under "token". */
  readonly token?: string;
  readonly providers?: Provider[];
}

export async function createPage<T>(
  component: Type<T>,
  inputs: Record<string, unknown> = {},
  options: PageOptions = {},
): Promise<PageHarness<T>> {
  const device = new FakeDevice({ kind: options.kind ?? 'browser' });
  device.directory = options.directory ?? '';
  const userData = new FakeUserData();
  const navigation = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...device.providers(),
      ...provideShellFakes(navigation),
      provideFakeUserData(userData),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BASE_API_URL, useValue: BASE },
      ...(options.providers ?? []),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const store = TestBed.inject(KeyValueStore);
  await store.open();
  void store.set('token', JSON.stringify(options.token ?? 'h.p.s'));
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();

  return {
    fixture,
    device,
    http,
    userData,
    navigation,
    async request(path) {
      // the page sends it after reading the store, a few turns later
      for (let attempt = 0; ; attempt++) {
        try {
          return http.expectOne(BASE + path);
        } catch (error) {
          if (attempt >= 200) throw error;
          await tick();
        }
      }
    },
    async expectNoRequest(path) {
      // reads answer in call order: one sharing a statement with the page's resumes after the page's
      await store.get('token');
      await tick();
      await fixture.whenStable();
      http.expectNone(BASE + path);
    },
    async settled() {
      const count = (entry: string) => userData.log.filter((e) => e === entry).length;
      await until(() => count('presentLoading') > 0 && count('dismissLoading') === count('presentLoading'));
      await fixture.whenStable();
    },
    texts(selector) {
      const elements = (fixture.nativeElement as HTMLElement).querySelectorAll(selector);
      return Array.from(elements).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
    },
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await tick();
}
