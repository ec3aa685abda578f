/*
 * Serialises the top page of the app's stack where it is drawn: its markup with the shadow roots
 * as declarative shadow DOM (each root's adopted style sheets written into it as a style element),
 * the document's style rules that reach the page, and the names of the custom elements in it.
 * Plain JavaScript, read as text: it runs in the page, not in the build.
 */
(function () {
  'use strict';
  const top = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).at(-1);
  if (!top) throw new Error('no page on the stack');
  const roots = [];
  const tags = new Set();
  const walk = (node) => {
    for (const element of Array.from(node.querySelectorAll('*'))) {
      if (customElements.get(element.localName)) tags.add(element.localName);
      if (!element.shadowRoot) continue;
      roots.push(element.shadowRoot);
      walk(element.shadowRoot);
    }
  };
  if (customElements.get(top.localName)) tags.add(top.localName);
  walk(top);
  const text = (sheets) =>
    Array.from(sheets, (sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join('')).join('');
  for (const root of roots) {
    if (root.adoptedStyleSheets.length === 0) continue;
    const style = document.createElement('style');
    style.textContent = text(root.adoptedStyleSheets);
    root.prepend(style);
  }
  const candidates = [document.documentElement, document.body, top, ...Array.from(top.querySelectorAll('*'))];
  // a state or part a static element may come to (focus, a placeholder) keeps the rule it belongs to
  const bare = (selector) =>
    selector
      .replace(/::?(before|after|placeholder|selection|marker|backdrop|first-line|first-letter|-webkit-[\w-]+)/g, '')
      .replace(/:(hover|focus-visible|focus-within|focus|active|visited|placeholder-shown|autofill)\b/g, '');
  const reaches = (selector) => {
    try {
      return candidates.some((element) => element.matches(bare(selector) || '*'));
    } catch {
      return true;
    }
  };
  const kept = (rules) =>
    Array.from(rules, (rule) => {
      if (rule instanceof CSSStyleRule) return reaches(rule.selectorText) ? rule.cssText : '';
      if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
        const inner = kept(rule.cssRules);
        return inner ? `@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner}}` : '';
      }
      if (rule instanceof CSSImportRule) return '';
      return rule.cssText;
    }).join('');
  const css = [...Array.from(document.styleSheets), ...document.adoptedStyleSheets]
    .map((sheet) => kept(sheet.cssRules))
    .join('');
  const markup = top.parentElement.getHTML({ shadowRoots: roots });
  return { markup, css, tags: [...tags] };
})();
