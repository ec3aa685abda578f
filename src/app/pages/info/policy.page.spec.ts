import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { ApiError } from '../../core/api/parent-api';
import { PolicyRecord, PolicyService } from '../../services/policy.service';
import { PolicyPage } from './policy.page';
import { renderInfoPage } from './testing/info-page-setup';

/**
 * Mixes markup that must vanish (script, style, event handlers, a frame) with markup that must
 * survive (paragraph text, a web link, a table with its classes), so one rendering checks both
 * sides.
 */
const HOSTILE = `<p>Be on time.</p>
<script>window.stolen = document.cookie;</script>
<style>.tg { display: none; }</style>
<p style="color: red" onclick="window.clicked = true" onmouseover="x()">Gates close at 7.35.</p>
<img src="x.png" onerror="window.failed = true" alt="">
<a href="javascript:alert(1)">attendance policy</a>
<a href="https://orvessa-school.example/policies">website</a>
<iframe src="https://ads.example/frame"></iframe>
<table class="tg"><tr><td class="tg-yw4l">Standards 1 to 4</td><td class="tg-yw4l">7.45 am</td></tr></table>`;

/**
 * PolicyPage lists PolicyService in its own providers, and those win over the test module's.
 * Passing the fake through the `providers` option, as the news and profile specs do, would
 * therefore have no effect. The override must come before the component is created.
 */
async function render(answer: ReturnType<PolicyService['getPolicy']>) {
  TestBed.overrideComponent(PolicyPage, {
    set: { providers: [{ provide: PolicyService, useValue: { getPolicy: () => answer } }] },
  });
  return renderInfoPage(PolicyPage);
}

describe('PolicyPage', () => {
  it('shows the first record through the sanitiser: no scripts, handlers, styles, frames or script addresses', async () => {
    // Angular's sanitiser warns on the console in development mode when it drops content, so the
    // expected warnings are silenced.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const records: PolicyRecord[] = [{ description: HOSTILE }, { description: '<p>Second policy</p>' }];
    const { element } = await render(of(records));
    const text = element.querySelector('.policy-text')!;
    expect(element.querySelector('.policy-heading')?.textContent).toBe('School Timings');
    expect(text.textContent).toContain('Gates close at 7.35.');
    expect(text.textContent).not.toContain('Second policy');
    expect(text.querySelectorAll('script, style, iframe')).toHaveLength(0);
    // Looks for the script's text as well as its element, since stripping the tag alone would
    // leave the code visible as words on the page.
    expect(text.innerHTML).not.toContain('document.cookie');
    expect(text.innerHTML).not.toContain('display: none');
    // Walks all remaining elements for style and on* attributes. The outerHTML argument is the
    // failure message, so a failing run shows which element kept one.
    for (const node of text.querySelectorAll('*')) {
      const names = node.getAttributeNames();
      expect(
        names.filter((name) => name === 'style' || name.startsWith('on')),
        node.outerHTML,
      ).toEqual([]);
    }
    const links = [...text.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    // Angular keeps a link with a script address but prefixes the address with "unsafe:", so both
    // anchors remain and the web address is unchanged.
    expect(links).toEqual(['unsafe:javascript:alert(1)', 'https://orvessa-school.example/policies']);
    expect(text.querySelector('table.tg td.tg-yw4l')?.textContent).toBe('Standards 1 to 4');
    vi.restoreAllMocks();
  });

  // Two ways to have no text: no first record at all, and a first record without the field. Both
  // must give an empty string, not the word "undefined".
  it.each<[string, PolicyRecord[]]>([
    ['an empty answer', []],
    ['a record without a description', [{}]],
  ])('%s shows the heading alone', async (_case, answer) => {
    const { element, userData } = await render(of(answer));
    expect(element.querySelector('.policy-heading')?.textContent).toBe('School Timings');
    expect(element.querySelector('.policy-text')?.innerHTML).toBe('');
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading']);
  });

  // Status 0 stands for a request that got no HTTP response, so it carries no body. The exact
  // two-step log also rules out any further logged step.
  it.each([401, 500, 0])('a failure (%s) only hides the overlay: no message, no sign-out', async (status) => {
    const body = status ? { description: 'Token expired', message: 'Unauthenticated' } : null;
    const { element, userData } = await render(throwError(() => new ApiError(status, body)));
    expect(userData.log).toEqual(['presentLoading', 'dismissLoading']);
    expect(element.querySelector('.policy-text')?.innerHTML).toBe('');
  });
});
