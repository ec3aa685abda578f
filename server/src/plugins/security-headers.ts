import type { FastifyInstance } from 'fastify';

/** Headers every answer carries, the raw ones written for broken requests included. */
export const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

// Angular's build loads the full style sheet with onload="this.media='all'" once the inlined critical
// styles are shown; that one handler is allowed by its hash.
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
// index.html's one inline script, which starts the database worker before the app's scripts arrive
export const WORKER_START = "'sha256-Ck5o5032irWSeSEkakL6hXWMhsQ1IzofxnZfDUqY04E='";
// the build's start script of the first screen drawn before the app's scripts (scripts/first-screen/start.js)
export const FIRST_SCREEN_START = "'sha256-lAunO3WHVcBP9ccNe0+mDnWknv5xEt5GtXm/bov0HnI='";

/**
 * The policy of the app and of every HTML answer. The database engine compiles WebAssembly;
 * Angular and Ionic add <style> elements at run time, so inline styles are allowed, scripts not.
 * Student pictures may come from the public address when it is not this origin.
 */
export function contentSecurityPolicy(publicOrigin: string): string {
  return [...appDirectives(publicOrigin, "'self'"), "frame-ancestors 'none'"].join('; ');
}

/**
 * The same policy for a build whose parent API is on another origin, as its index.html's meta tag:
 * a phone's web view (https://localhost, capacitor://localhost) serves the files with no headers.
 * The app's own files are 'self' wherever it runs; the API and the student pictures are on the
 * school's server. frame-ancestors has no effect in a meta tag, and a web view has no frame.
 */
export function metaContentSecurityPolicy(apiOrigin: string): string {
  return appDirectives(apiOrigin, `'self' ${apiOrigin}`).join('; ');
}

function appDirectives(imageOrigin: string, connect: string): string[] {
  return [
    "default-src 'self'",
    `script-src 'self' 'report-sample' 'wasm-unsafe-eval' 'unsafe-hashes' ${STYLESHEET_ONLOAD} ${WORKER_START} ${FIRST_SCREEN_START}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${imageOrigin}`,
    `connect-src ${connect}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
}

/**
 * A worker takes its policy from its own script's answer, not from the page that starts it. The
 * app's one worker, the database engine, fetches its wasm from here, instantiates it and reaches
 * nothing else. A script the page loads ignores this header.
 */
export const WORKER_POLICY = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'";

const JAVASCRIPT = /^(text|application)\/javascript\b/;

/** Security headers on every answer, the policy on HTML and scripts, and no caching of any error. */
export function setupSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const origin = new URL(publicUrl).origin;
  const policy = contentSecurityPolicy(origin);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(BASE_HEADERS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', policy);
    else if (JAVASCRIPT.test(type)) reply.header('Content-Security-Policy', WORKER_POLICY);
    if (reply.statusCode >= 400) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
