import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

/** Headers every answer carries, the raw ones written for broken requests included. */
export const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

/** Written by the build beside its index.html: the sources its inline code needs in `script-src`. */
export const POLICY_FILE = 'content-security-policy.json';

// an inline script or handler allowed by its hash, or the keyword that lets hashes cover handlers;
// nothing a file could widen the policy with
const INLINE_SOURCE = /^'(unsafe-hashes|sha(256|384|512)-[A-Za-z0-9+/]+={0,2})'$/;

/**
 * The `script-src` sources for the inline code of the build in `staticDir`, from the file the build
 * computed them into. Without a readable file (an older build, no build) there are none: the page's
 * inline scripts do not run, and `problem` says why.
 */
export function readInlineSources(staticDir: string): { sources: readonly string[]; problem: string | null } {
  const file = path.join(staticDir, POLICY_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return { sources: [], problem: `${file} is missing` };
  }
  let sources: unknown;
  try {
    sources = (JSON.parse(text) as Record<string, unknown> | null)?.['script-src'];
  } catch {
    return { sources: [], problem: `${file} is not JSON` };
  }
  if (!Array.isArray(sources) || !sources.every((source) => typeof source === 'string' && INLINE_SOURCE.test(source)))
    return { sources: [], problem: `${file} does not list only hashes under "script-src"` };
  return { sources, problem: null };
}

/**
 * The policy of the app and of every HTML answer. The database engine compiles WebAssembly;
 * Angular and Ionic add <style> elements at run time, so inline styles are allowed, inline scripts
 * only by the hashes the build computed (`inlineSources`). Student pictures may come from the
 * public address when it is not this origin.
 */
export function contentSecurityPolicy(publicOrigin: string, inlineSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'report-sample' 'wasm-unsafe-eval'", ...inlineSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${publicOrigin}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A worker takes its policy from its own script's answer, not from the page that starts it. The
 * app's one worker, the database engine, fetches its wasm from here, instantiates it and reaches
 * nothing else. A script the page loads ignores this header.
 */
export const WORKER_POLICY = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'";

const JAVASCRIPT = /^(text|application)\/javascript\b/;

/**
 * Security headers on every answer, the policy on HTML and scripts, and no caching of any error.
 * The inline scripts allowed are those of the build in `staticDir`, read once at start.
 */
export function setupSecurityHeaders(app: FastifyInstance, publicUrl: string, staticDir: string): void {
  const origin = new URL(publicUrl).origin;
  const { sources, problem } = readInlineSources(staticDir);
  if (problem)
    app.log.warn(`${problem}: pages are answered with no inline script allowed (run \`npm run build\`, then restart)`);
  const policy = contentSecurityPolicy(origin, sources);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(BASE_HEADERS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', policy);
    else if (JAVASCRIPT.test(type)) reply.header('Content-Security-Policy', WORKER_POLICY);
    if (reply.statusCode >= 400) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
