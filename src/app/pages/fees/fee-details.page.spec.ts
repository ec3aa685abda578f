import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BASE_API_URL } from '../../core/api/api-config';
import { FakeDevice } from '../../core/device/testing/fake-device';
import { KeyValueStore } from '../../core/storage/key-value-store';
import { FakeUserData, provideFakeUserData } from '../../core/testing/fake-user-data';
import { registerIcons } from '../../shell/icons';
import { provideShellFakes } from '../../shell/testing/fakes';
import { FeeDetailsPage } from './fee-details.page';

const BASE = 'https://school.test/api/v1/parent/';
const FIRST = { total: 400, collected: 250, to_be_paid: { installment_1: 100, installment_2: 400 } };
const SECOND = { total: '400.00', collected: '400', to_be_paid: { installment_1: 400 } };

describe('FeeDetailsPage', () => {
  let http: HttpTestingController;
  let userData: FakeUserData;
  let fixture: ComponentFixture<FeeDetailsPage>;

  beforeEach(async () => {
    registerIcons();
    userData = new FakeUserData();
    TestBed.configureTestingModule({
      providers: [
        ...new FakeDevice().providers(),
        ...provideShellFakes(),
        provideFakeUserData(userData),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: BASE_API_URL, useValue: BASE },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const store = TestBed.inject(KeyValueStore);
    await store.open();
    void store.set('token', JSON.stringify('h.p.s'));
    fixture = TestBed.createComponent(FeeDetailsPage);
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  const text = (selector: string) =>
    Array.from(fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>).map((e) =>
      e.textContent!.trim(),
    );
  const shown = () => ({
    totals: [...text('.total-paid'), ...text('.total-fees'), ...text('.total-due')],
    lines: Array.from(fixture.nativeElement.querySelectorAll('.installment') as NodeListOf<HTMLElement>).map((card) =>
      ['.installment-name', '.month', '.amount', '.due', '.paid-amount'].map((s) =>
        card.querySelector(s)!.textContent!.trim(),
      ),
    ),
  });

  async function enter(): Promise<ReturnType<HttpTestingController['expectOne']>> {
    fixture.componentInstance.ionViewWillEnter();
    const req = await vi.waitFor(() => http.expectOne({ method: 'GET', url: BASE + 'fees/history' }));
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    return req;
  }

  async function answer(req: ReturnType<HttpTestingController['expectOne']>, ...flush: Parameters<typeof req.flush>) {
    req.flush(...flush);
    await vi.waitFor(() => expect(userData.log.at(-1)).not.toBe('presentLoading'));
    await fixture.whenStable();
  }

  it('loads on every entry and keeps the previous figures until a new answer replaces them', async () => {
    expect(shown()).toEqual({ totals: ['₹', '₹', '₹'], lines: [] });
    http.expectNone(BASE + 'fees/history');

    await answer(await enter(), FIRST);
    const first = {
      totals: ['₹ 250', '₹ 400', '₹ 150'],
      lines: [
        ['Installment 1', '31ST MAY', '₹ 100', '₹ 0', '₹ 100'],
        ['Installment 2', '10TH AUGUST', '₹ 300', '₹ 150', '₹ 150'],
      ],
    };
    expect(shown()).toEqual(first);

    const again = await enter();
    await fixture.whenStable();
    expect(shown()).toEqual(first);
    await answer(again, SECOND);
    expect(shown()).toEqual({
      totals: ['₹ 400', '₹ 400', '₹ 0'],
      lines: [['Installment 1', '31ST MAY', '₹ 400', '₹ 0', '₹ 400']],
    });
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading', 'presentLoading', 'dismissLoading']);
  });

  it('a failed reload keeps the figures, toasts the description and signs out on 401', async () => {
    await answer(await enter(), FIRST);
    const before = shown();
    await answer(
      await enter(),
      { description: 'Session expired', message: 'Unauthenticated' },
      {
        status: 401,
        statusText: 'Unauthorized',
      },
    );
    expect(shown()).toEqual(before);
    expect(userData.log.slice(2)).toEqual(['presentLoading', 'dismissLoading', 'toast:Session expired', 'logout']);
  });
});
