import { TestRequest } from '@angular/common/http/testing';
import { PageHarness, createPage } from '../testing/page-harness';
import { FeeDetailsPage } from './fee-details.page';

const FIRST = { total: 400, collected: 250, to_be_paid: { installment_1: 100, installment_2: 400 } };
const SECOND = { total: '400.00', collected: '400', to_be_paid: { installment_1: 400 } };

describe('FeeDetailsPage', () => {
  let h: PageHarness<FeeDetailsPage>;

  beforeEach(async () => {
    h = await createPage(FeeDetailsPage);
  });

  afterEach(() => h.http.verify());

  const shown = () => ({
    totals: [...h.texts('.total-paid'), ...h.texts('.total-fees'), ...h.texts('.total-due')],
    lines: Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll('.installment')).map((card) =>
      ['.installment-name', '.month', '.amount', '.due', '.paid-amount'].map((s) =>
        card.querySelector(s)!.textContent!.trim(),
      ),
    ),
  });

  async function enter(): Promise<TestRequest> {
    h.fixture.componentInstance.ionViewWillEnter();
    const req = await h.request('fees/history');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    return req;
  }

  async function answer(req: TestRequest, ...flush: Parameters<TestRequest['flush']>) {
    req.flush(...flush);
    await h.settled();
  }

  it('loads on every entry and keeps the previous figures until a new answer replaces them', async () => {
    expect(shown()).toEqual({ totals: ['₹', '₹', '₹'], lines: [] });
    await h.expectNoRequest('fees/history');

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
    await h.fixture.whenStable();
    expect(shown()).toEqual(first);
    await answer(again, SECOND);
    expect(shown()).toEqual({
      totals: ['₹ 400', '₹ 400', '₹ 0'],
      lines: [['Installment 1', '31ST MAY', '₹ 400', '₹ 0', '₹ 400']],
    });
    expect(h.userData.log).toEqual(['presentLoading', 'dismissLoading', 'presentLoading', 'dismissLoading']);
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
    expect(h.userData.log.slice(2)).toEqual(['presentLoading', 'dismissLoading', 'toast:Session expired', 'logout']);
  });
});
