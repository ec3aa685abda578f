/*
 * Checks the fee page from request to screen: loading on entry and on pull-to-refresh, keeping the
 * old figures while a new answer is pending or has failed, and respecting the key order and size
 * of the answer. `enter` starts a load and returns the open request, `answer` settles it, and
 * `shown` reads the totals and cards back as text. After each test, `verify` fails on any request
 * still open.
 */
import { TestRequest } from '@angular/common/http/testing';
import { PageHarness, createPage } from '../testing/page-harness';
import { FeeDetailsPage } from './fee-details.page';

/**
 * Cumulative figures, so the instalments are 100 and 300. The 250 collected covers the first and
 * leaves 150 for the second.
 */
const FIRST = { total: 400, collected: 250, to_be_paid: { installment_1: 100, installment_2: 400 } };
/**
 * Fully paid and with a single instalment, so a card or total left over from `FIRST` would show up
 * in the comparison.
 */
const SECOND = { total: '400.00', collected: '400', to_be_paid: { installment_1: 400 } };

describe('FeeDetailsPage', () => {
  let h: PageHarness<FeeDetailsPage>;

  beforeEach(async () => {
    h = await createPage(FeeDetailsPage);
  });

  afterEach(() => h.http.verify());

  // Each line reads name, month, amount, due, paid. Due stands before paid here, the other way
  // round from the `changeFeeDetails` cases.
  const shown = () => ({
    totals: [...h.texts('.total-paid'), ...h.texts('.total-fees'), ...h.texts('.total-due')],
    lines: Array.from((h.fixture.nativeElement as HTMLElement).querySelectorAll('.installment')).map((card) =>
      ['.installment-name', '.month', '.amount', '.due', '.paid-amount'].map((s) =>
        card.querySelector(s)!.textContent!.trim(),
      ),
    ),
  });

  // Calls the Ionic entry hook by hand and hands back the request unanswered, so a test can look
  // at the page while the load is still pending.
  async function enter(): Promise<TestRequest> {
    h.fixture.componentInstance.ionViewWillEnter();
    const req = await h.request('fees/history');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.get('Authorization')).toBe('Bearer h.p.s');
    return req;
  }

  // the body is read as text, as the server sent it
  async function answer(req: TestRequest, body: object | string, init?: Parameters<TestRequest['flush']>[1]) {
    // A string goes out unchanged, which lets a test dictate the exact key order; an object is
    // turned into JSON first.
    req.flush(typeof body === 'string' ? body : JSON.stringify(body), init);
    await h.settled();
  }

  it('loads on every entry and keeps the previous figures until a new answer replaces them', async () => {
    expect(shown()).toEqual({ totals: ['₹', '₹', '₹'], lines: [] });
    // Creating the page sends nothing; the load starts on entry.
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
    // The second request is still open at this point, so starting a load must not blank the
    // figures.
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
    // `slice(2)` skips the overlay pair logged by the first, successful load.
    expect(h.userData.log.slice(2)).toEqual(['presentLoading', 'dismissLoading', 'toast:Session expired', 'logout']);
  });

  it("computes in the answer's own key order into its page state", async () => {
    // written out: a JS object literal would already have put "1" first
    await answer(await enter(), '{"total":"300","collected":"150","to_be_paid":{"2":200,"1":100,"installment_3":300}}');
    const page = h.fixture.componentInstance;
    // Taken as 200, 100, 300 the steps are 200, 0 and 200. Had the keys been sorted to 1, 2,
    // `installment_3`, all three would be 100.
    expect(page.updatedFeeDetails().map((e) => [e.installment, e.amount.toString()])).toEqual([
      ['Installment 1', '200'],
      ['Installment 2', '0'],
      ['Installment 3', '200'],
    ]);
    expect([page.totalPaid(), page.totalAmount(), page.totalDue()].map(String)).toEqual(['150', '300', '150']);
    // Index 4 is the paid amount. The whole 150 goes to the first line, which can take up to 200,
    // so nothing is left for the others.
    expect(shown().lines.map((line) => line[4])).toEqual(['₹ 150', '₹ 0', '₹ 0']);
  });

  it('shows amounts too long to compute with as sent, and draws no more than a list screen', async () => {
    const long = '9'.repeat(1_000_000);
    const schedule = Object.fromEntries(Array.from({ length: 10_000 }, (_, n) => [`k${n}`, n]));
    await answer(await enter(), { total: long, collected: 0, to_be_paid: schedule });
    // The long total appears digit for digit, but Total Due stays blank, since it takes two
    // readable numbers to subtract.
    expect(shown().totals).toEqual(['₹ 0', '₹ ' + long, '₹']);
    expect(shown().lines.length).toBe(50);
  });

  it.each<[string, (req: TestRequest) => void, string[]]>([
    ['an answer', (req) => req.flush(JSON.stringify(FIRST)), []],
    [
      'a 401',
      (req) =>
        req.flush(JSON.stringify({ description: 'Session expired' }), { status: 401, statusText: 'Unauthorized' }),
      ['toast:Session expired', 'logout'],
    ],
    ['no answer at all', (req) => req.error(new ProgressEvent('error')), []],
  ])('pull-to-refresh loads again and ends its spinner after %s', async (_case, settle, reaction) => {
    const complete = vi.fn(async () => undefined);
    // Not awaited yet: the promise is only expected to settle once the request is answered below,
    // so waiting here would hang the test.
    const refreshed = h.fixture.componentInstance['refresh']({ target: { complete } });
    const req = await h.request('fees/history');
    expect(complete).not.toHaveBeenCalled();
    settle(req);
    await refreshed;
    // Exactly once, and after a failure too; otherwise the spinner would keep turning over a load
    // that has ended.
    expect(complete).toHaveBeenCalledTimes(1);
    expect(h.userData.log).toEqual(['presentLoading', 'dismissLoading', ...reaction]);
  });
});
