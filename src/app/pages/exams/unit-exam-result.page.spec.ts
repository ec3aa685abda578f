/*
 * Checks that the unit exam result page draws the server's text as sanitised HTML and stays empty
 * when the load fails. The tests vary the content type, body and status of one and the same
 * request, then look inside `ion-content` and at the logged reactions. Unlike on the exam result
 * page, a failure brings up no message here, though a 401 still signs out.
 */
import { UnitExamResultPage } from './unit-exam-result.page';
import { createPage } from '../testing/page-harness';

const PATH = 'unit-exams-result-mobile?exam_unit_master_id=31';
/**
 * Mixes what has to survive (the table, its class names, the words) with what has to be removed or
 * disarmed: an inline handler, a style attribute, style and script elements, and a `javascript:`
 * link.
 */
const FRAGMENT =
  '<table class="tg"><tr><th class="tg-yw4l">Subject</th></tr>' +
  '<tr><td class="tg-yw4l"><span class="subject_name">English</span></td>' +
  '<td><span class="obtained_marks" onclick="alert(1)">21</span></td></tr></table>' +
  '<p style="color: red">Total</p><style>.tg { display: none }</style>' +
  '<script>window.ran = true;</script><a href="javascript:alert(1)">more</a>';

async function openResult() {
  const h = await createPage(UnitExamResultPage, { id: 31 });
  // A function rather than a stored element, so each check queries the DOM as it is at that
  // moment.
  const area = () => (h.fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
  return { h, area };
}

describe('UnitExamResultPage', () => {
  it('draws an HTML answer sanitised, keeping the class names', async () => {
    const { h, area } = await openResult();
    // Until the answer comes the area holds no element at all, not even an empty container.
    expect(area().children).toHaveLength(0);
    (await h.request(PATH)).flush(FRAGMENT, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
    await h.settled();
    const result = area().querySelector('.unit-exam-result')!;
    expect(result.querySelector('table.tg th.tg-yw4l')?.textContent).toBe('Subject');
    expect(result.querySelector('.subject_name')?.textContent).toBe('English');
    expect(result.querySelector('.obtained_marks')?.textContent).toBe('21');
    // One selector list covers both elements and attributes, so a length of 0 means that none of
    // the four kinds is left anywhere in the result.
    expect(result.querySelectorAll('script, style, [style], [onclick]')).toHaveLength(0);
    // Angular keeps the link itself but puts `unsafe:` before its address, which stops the browser
    // from running it as script.
    expect(result.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:javascript:/);
    // The script's code has to go together with its tag; left behind as text, it would be shown to
    // the reader.
    expect(result.textContent).not.toContain('window.ran');
    expect(h.userData.log).toEqual(['presentLoading', 'dismissLoading']);
  });

  // the body is an HTML fragment whatever type it is labelled with
  it.each([
    ['plain text', 'text/plain'],
    ['XHTML', 'application/xhtml+xml'],
    ['no content type', ''],
  ])('draws a fragment sent as %s sanitised, as HTML', async (_case, contentType) => {
    const { h, area } = await openResult();
    // An empty `contentType` sends no header at all, rather than a header with an empty value.
    (await h.request(PATH)).flush(FRAGMENT, { headers: contentType ? { 'Content-Type': contentType } : {} });
    await h.settled();
    const result = area().querySelector('.unit-exam-result')!;
    expect(result.querySelector('table.tg .subject_name')?.textContent).toBe('English');
    expect(result.querySelectorAll('script, style, [style], [onclick]')).toHaveLength(0);
  });

  it.each([
    ['plain words', 'Results will be declared soon'],
    ['JSON', '{"result":"pending"}'],
  ])('shows %s as the same words', async (_case, body) => {
    const { h, area } = await openResult();
    (await h.request(PATH)).flush(body, { headers: { 'Content-Type': 'text/plain' } });
    await h.settled();
    // The JSON body is not parsed: its braces and quotes appear on the page character for
    // character.
    expect(area().querySelector('.unit-exam-result')!.textContent).toBe(body);
  });

  it('takes the parameter id into unitExamId and asks for that result', async () => {
    const { h } = await openResult();
    // `toBe` compares the type too, so the numeric parameter must stay a number and not become
    // text.
    expect(h.fixture.componentInstance.unitExamId()).toBe(31);
    (await h.request(PATH)).flush('');
    await h.settled();
  });

  // The last column holds what is logged after the overlay has closed. Only the 401 rows add
  // something, and they do so with or without a readable body.
  it.each([
    ['401 with a body', 401, { description: 'Session expired', message: 'Unauthenticated' }, ['logout']],
    ['401 without a JSON body', 401, '<h1>Unauthorized</h1>', ['logout']],
    ['404 with a body', 404, { description: 'Result not found', message: 'Not Found' }, []],
    ['500', 500, '<h1>Error</h1>', []],
  ])('a failure (%s) shows no message and leaves the area empty', async (_case, status, body, reaction) => {
    const { h, area } = await openResult();
    (await h.request(PATH)).flush(body, { status, statusText: 'Failed' });
    await h.settled();
    expect(h.userData.log).toEqual(['presentLoading', 'dismissLoading', ...reaction]);
    expect(area().children).toHaveLength(0);
  });

  it('no answer at all only hides the overlay', async () => {
    const { h, area } = await openResult();
    // A network error carries no 401 status, so there is no sign-out either.
    (await h.request(PATH)).error(new ProgressEvent('error'));
    await h.settled();
    expect(h.userData.log).toEqual(['presentLoading', 'dismissLoading']);
    expect(area().children).toHaveLength(0);
  });
});
