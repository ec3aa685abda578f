/**
 * The first screen painted before the app's scripts run: after `ng build`, the built app draws its
 * sign-in page and its dashboard in a headless Chromium, once per Ionic mode, and each top page is
 * written into index.html as it was rendered (shadow roots as declarative shadow DOM, the styles it
 * uses beside it). A small inline script shows the copy the sign-in note points to; the app takes it
 * over once its own page is up. Nothing personal is drawn: the dashboard shows no name, and the
 * sign-in that reaches it is answered here, with a token that carries no claim.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIRST_SCREEN_ID = 'orv-first-screen';
/** Ionic's elements are renamed in the copy: Ionic would otherwise upgrade them, and the copy would come alive. */
export const STATIC_TAG_PREFIX = 's-';

/** The pages drawn, each in the modes Ionic draws on Android and on iOS. */
export const FIRST_PAGES = ['LoginPage', 'DashboardPage'] as const;
export const MODES = [
  { mode: 'md', device: 'Pixel 7' },
  { mode: 'ios', device: 'iPhone 13' },
] as const;

export interface Capture {
  readonly page: (typeof FIRST_PAGES)[number];
  readonly mode: string;
  /** The top page's element as rendered, its shadow roots declarative, their styles inside them. */
  readonly markup: string;
  /** The document's style rules that reach the page. */
  readonly css: string;
  /** The names of the custom elements in it. */
  readonly tags: readonly string[];
}

const HERE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'first-screen');
const START_SCRIPT = path.join(HERE, 'start.js');
// plain JavaScript read as text: it runs in the page, where a compiled function's helpers are missing
export const CAPTURE_SCRIPT = path.join(HERE, 'capture.js');

/** The inline script that shows the copy, as index.html carries it (the build puts its hash in the policy). */
export function firstScreenScript(): string {
  return readFileSync(START_SCRIPT, 'utf8').trim();
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `ion-title` as a type selector becomes `s-ion-title`; classes, custom properties and ids keep their names. */
export function renameSelectors(css: string, tags: readonly string[]): string {
  if (tags.length === 0) return css;
  const names = tags.map(escapeRegExp).join('|');
  return css.replace(new RegExp(`(^|[\\s,>+~(}{;])(${names})(?![\\w-])`, 'g'), `$1${STATIC_TAG_PREFIX}$2`);
}

/** Renames the elements in markup, and the type selectors in its style elements. */
export function renameTags(html: string, tags: readonly string[]): string {
  if (tags.length === 0) return html;
  const names = tags.map(escapeRegExp).join('|');
  const element = new RegExp(`(<\\/?)(${names})(?=[\\s>/])`, 'g');
  return html
    .split(/(<style[^>]*>[\s\S]*?<\/style>)/)
    .map((part) =>
      part.startsWith('<style') ? renameSelectors(part, tags) : part.replace(element, `$1${STATIC_TAG_PREFIX}$2`),
    )
    .join('');
}

/** The copy of one page as a template the start script can show; clonable, so that its shadow roots come along. */
export function firstScreenTemplate(capture: Capture): string {
  if (/<\/style/i.test(capture.css)) throw new Error(`the styles of ${capture.page} end their own style element`);
  const markup = renameTags(capture.markup, capture.tags).replace(
    /<template shadowrootmode="open"/g,
    '<template shadowrootmode="open" shadowrootclonable=""',
  );
  const screen =
    `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:2147483000;overflow:hidden;` +
    'background:var(--ion-background-color,#fff)}';
  return (
    `<template id="orv-first-${capture.page}-${capture.mode}">` +
    `<style>${screen}${renameSelectors(capture.css, capture.tags)}</style>${markup}</template>`
  );
}

/** index.html with the copies and their start script placed right after the app's root element. */
export function withFirstScreen(index: string, captures: readonly Capture[]): string {
  const end = index.indexOf('</app-root>');
  if (end < 0) throw new Error('index.html has no <app-root> to draw the first screen beside');
  const at = end + '</app-root>'.length;
  const inserted = captures.map(firstScreenTemplate).join('') + `<script>${firstScreenScript()}</script>`;
  return index.slice(0, at) + inserted + index.slice(at);
}
