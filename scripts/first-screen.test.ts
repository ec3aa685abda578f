import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { statSync } from 'node:fs';

import {
  CAPTURE_SCRIPT,
  FIRST_SCREEN_ID,
  firstScreenScript,
  renameSelectors,
  renameTags,
  withFirstScreen,
  type Capture,
} from './first-screen.ts';

const TAGS = ['ion-title', 'ion-toolbar', 'ion-content'];

describe('the static copy of a page: Ionic elements renamed, so that Ionic never upgrades them', () => {
  const selectors: [string, string, string][] = [
    ['a type selector', 'ion-title{color:red}', 's-ion-title{color:red}'],
    [
      'a descendant and a list',
      'ion-toolbar.md ion-title,ion-content{}',
      's-ion-toolbar.md s-ion-title,s-ion-content{}',
    ],
    ['after a combinator', '.a>ion-title~ion-content{}', '.a>s-ion-title~s-ion-content{}'],
    ['inside a function', ':host-context(ion-toolbar) .x{}', ':host-context(s-ion-toolbar) .x{}'],
    ['after a rule', 'a{}ion-title{}', 'a{}s-ion-title{}'],
    ['a class of the same name', '.ion-title{}', '.ion-title{}'],
    ['an id of the same name', '#ion-title{}', '#ion-title{}'],
    ['a custom property', 'a{background:var(--ion-toolbar-background)}', 'a{background:var(--ion-toolbar-background)}'],
    ['a longer name', 'ion-titles{}', 'ion-titles{}'],
    ['an element not in the copy', 'ion-header{}', 'ion-header{}'],
  ];
  for (const [name, css, renamed] of selectors) {
    it(`renames ${name} as it should`, () => assert.equal(renameSelectors(css, TAGS), renamed));
  }

  it('renames the elements of the markup and the selectors of its style elements, and nothing else', () => {
    const markup =
      '<ion-toolbar class="ion-toolbar" data-x="&lt;ion-title&gt;"><template shadowrootmode="open"><style>:host-context(ion-content){}</style>' +
      '<slot></slot></template><ion-title>ion-title</ion-title></ion-toolbar>';
    assert.equal(
      renameTags(markup, TAGS),
      '<s-ion-toolbar class="ion-toolbar" data-x="&lt;ion-title&gt;"><template shadowrootmode="open"><style>:host-context(s-ion-content){}</style>' +
        '<slot></slot></template><s-ion-title>ion-title</s-ion-title></s-ion-toolbar>',
    );
  });

  it('reads a style element with attributes and rules over several lines as styles, not as markup', () => {
    const markup =
      '<style id="sc-ion-title">\nion-title {\n  color: red;\n}\n.a>ion-content{}</style><ion-title></ion-title>';
    assert.equal(
      renameTags(markup, TAGS),
      '<style id="sc-ion-title">\ns-ion-title {\n  color: red;\n}\n.a>s-ion-content{}</style><s-ion-title></s-ion-title>',
    );
  });

  it('matches a name with a dot in it as written, not as a pattern', () => {
    const tags = ['ion-x.y'];
    assert.equal(
      renameTags('<ion-x.y></ion-x.y><ion-xzy></ion-xzy>', tags),
      '<s-ion-x.y></s-ion-x.y><ion-xzy></ion-xzy>',
    );
  });

  it('leaves a page with no custom elements as it is', () => {
    const css = 'a{} .b>c,d{color:red}';
    assert.equal(renameSelectors(css, []), css);
    assert.equal(renameTags(`<p>x</p><style>${css}</style>`, []), `<p>x</p><style>${css}</style>`);
  });
});

describe('the first screen in index.html', () => {
  const capture = (page: Capture['page'], mode: string, css = 'ion-title{color:red}'): Capture => ({
    page,
    mode,
    css,
    tags: ['ion-title'],
    markup:
      '<app-login class="ion-page"><ion-title><template shadowrootmode="open"><slot></slot></template>Sign-In</ion-title></app-login>',
  });
  const index = '<html><body><app-root></app-root><script src="main.js" type="module"></script></body></html>';

  it('comes right after the app root, each copy a template, clonable, and then its start script', () => {
    const written = withFirstScreen(index, [capture('LoginPage', 'md'), capture('DashboardPage', 'ios')]);
    const after = written.slice(written.indexOf('</app-root>') + '</app-root>'.length);
    assert.deepEqual(
      [...after.matchAll(/<template id="([^"]+)">/g)].map(([, id]) => id),
      ['orv-first-LoginPage-md', 'orv-first-DashboardPage-ios'],
    );
    assert.match(after, /<style>#orv-first-screen\{[^}]*\}s-ion-title\{color:red\}<\/style><app-login/);
    assert.match(after, /<s-ion-title><template shadowrootmode="open" shadowrootclonable="">/);
    // one copy after the other, and the page around them once, as it was
    assert.match(after, /<\/app-login><\/template><template id="orv-first-DashboardPage-ios">/);
    assert.equal(written.split('</html>').length, 2, 'the page once');
    assert.ok(written.startsWith(index.slice(0, index.indexOf('</app-root>'))));
    // the start script runs after the copies are parsed, and before the app's scripts
    assert.ok(after.includes(`</template><script>${firstScreenScript()}</script><script src="main.js"`));
    assert.ok(firstScreenScript().includes(`'${FIRST_SCREEN_ID}'`), 'the script that shows the copy');
  });

  it('finds the scripts it runs in the page beside it', () => {
    assert.ok(statSync(CAPTURE_SCRIPT).isFile(), CAPTURE_SCRIPT);
  });

  const refused: [string, string, Capture[], RegExp][] = [
    ['an index.html without the app root', '<html><body></body></html>', [capture('LoginPage', 'md')], /no <app-root>/],
    [
      'styles that would end their own element',
      index,
      [capture('LoginPage', 'md', 'a{}</style><script>x()</script>')],
      /end their own style element/,
    ],
  ];
  for (const [name, page, captures, message] of refused) {
    it(`is refused for ${name}`, () => assert.throws(() => withFirstScreen(page, captures), message));
  }
});
