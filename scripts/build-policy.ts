/**
 * The content security policy of a build, computed from the index.html it emits: every inline
 * script and inline event handler the page carries is allowed by the hash of exactly what the
 * browser will run, so a hash that does not match cannot exist. The hashes go beside the build
 * (POLICY_FILE) for the server that serves it, and into index.html itself for a build whose API is
 * on another origin.
 */
import { createHash } from 'node:crypto';

import { JSDOM } from 'jsdom';

/** Beside index.html; the stand-in server reads it from the folder it serves. Public, like the page. */
export const POLICY_FILE = 'content-security-policy.json';

/** What the file holds: the sources index.html's inline code adds to `script-src`. */
export interface BuildPolicy {
  readonly 'script-src': readonly string[];
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Every element of a document, those in declarative shadow roots (template contents) too. */
function* elements(root: ParentNode): Generator<Element> {
  for (const element of root.querySelectorAll('*')) {
    yield element;
    if (element.localName === 'template') yield* elements((element as HTMLTemplateElement).content);
  }
}

/**
 * The sources index.html's inline code needs in `script-src`: the hash of each inline script's text
 * and of each event handler attribute's value, as the parser hands them to the browser; the
 * handlers also need 'unsafe-hashes'. In document order, each once.
 */
export function inlineScriptSources(indexHtml: string): string[] {
  const { document } = new JSDOM(indexHtml).window;
  const scripts = new Set<string>();
  const handlers = new Set<string>();
  for (const element of elements(document)) {
    if (element.localName === 'script' && !element.hasAttribute('src')) scripts.add(sha256(element.textContent ?? ''));
    for (const attribute of element.attributes) {
      if (/^on/i.test(attribute.name)) handlers.add(sha256(attribute.value));
    }
  }
  return [...(handlers.size > 0 ? ["'unsafe-hashes'"] : []), ...handlers, ...scripts];
}

/**
 * The policy a build whose parent API is on another origin carries in its index.html's meta tag:
 * a phone's web view (https://localhost, capacitor://localhost) serves the files with no headers.
 * The same directives as the stand-in server's header: the app's own files are 'self' wherever it
 * runs; the API and the student pictures are on the school's server. frame-ancestors has no effect
 * in a meta tag, and a web view has no frame.
 */
export function metaContentSecurityPolicy(apiOrigin: string, scriptSources: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'report-sample' 'wasm-unsafe-eval'", ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${apiOrigin}`,
    `connect-src 'self' ${apiOrigin}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
