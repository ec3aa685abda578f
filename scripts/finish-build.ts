/**
 * Steps after `ng build`: the database engine's wasm gets a content hash in its name like
 * every other bundle file, index.html names it and the database worker for their early start,
 * the hashes of index.html's inline scripts are written beside it for the server that serves it (and
 * into index.html's own policy for a build for another origin's API), and every text-like file gets
 * brotli and gzip siblings for the server to send as they are.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { inlineScriptSources, metaContentSecurityPolicy, POLICY_FILE, type BuildPolicy } from './build-policy.ts';

const WASM = 'assets/sqljs/sql-wasm-browser.wasm';
const COMPRESSIBLE = /\.(m?js|css|html|wasm|svg|json|txt|webmanifest)$/;
// below this, the headers cost more than compression saves
const MIN_BYTES = 1024;

function contentHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 8).toUpperCase();
}

/** Renames the wasm after its content; answers its new name. */
export function hashWasm(browserDir: string): string | null {
  const wasmFile = path.join(browserDir, WASM);
  let bytes: Buffer;
  try {
    bytes = readFileSync(wasmFile);
  } catch {
    return null;
  }
  const hashed = WASM.replace(/\.wasm$/, `-${contentHash(bytes)}.wasm`);
  renameSync(wasmFile, path.join(browserDir, hashed));
  return hashed;
}

// the build writes an empty content as a bare attribute
const WORKER_META = /<meta name="orv-sqljs-worker" content(="[^"]*")?/;

/**
 * Names the database worker and its engine in index.html, whose start script begins with them
 * before the app's scripts arrive. Answers the worker's address, or null for a page without one.
 */
export function pointWorkerStart(browserDir: string, wasm: string | null): string | null {
  const indexFile = path.join(browserDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!WORKER_META.test(index)) return null;
  const workers = readdirSync(browserDir).filter((name) => /^worker-[\w-]+\.js$/.test(name));
  if (workers.length !== 1) throw new Error(`expected one database worker, found ${workers.join(', ') || 'none'}`);
  if (!wasm) throw new Error(`index.html starts the database worker, but there is no ${WASM}`);
  const address = `${workers[0]}?engine=${wasm}`;
  writeFileSync(indexFile, index.replace(WORKER_META, `<meta name="orv-sqljs-worker" content="${address}"`));
  return address;
}

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else yield file;
  }
}

/** Writes NAME.br and NAME.gz beside each compressible file; answers how many files. */
export function compressAll(browserDir: string): number {
  let count = 0;
  for (const file of [...files(browserDir)]) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    writeFileSync(
      file + '.br',
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(file + '.gz', gzipSync(bytes, { level: 9 }));
    count++;
  }
  return count;
}

/**
 * Writes the sources index.html's inline code needs in `script-src` beside it, computed from the
 * page as it now stands. Answers them.
 */
export function writeBuildPolicy(browserDir: string): readonly string[] {
  const sources = inlineScriptSources(readFileSync(path.join(browserDir, 'index.html'), 'utf8'));
  const policy: BuildPolicy = { 'script-src': sources };
  writeFileSync(path.join(browserDir, POLICY_FILE), JSON.stringify(policy, null, 2) + '\n');
  return sources;
}

/**
 * A build whose parent API is on another origin is the one a phone's web view runs, and no server
 * of ours sends it a policy header: index.html carries the policy itself, before any script. A
 * build that talks to the origin serving it gets the stand-in server's header instead. Answers
 * the policy written, or null.
 */
export function writePolicyMeta(
  browserDir: string,
  apiUrl: string | null,
  scriptSources: readonly string[],
): string | null {
  if (apiUrl === null || !/^https?:\/\//i.test(apiUrl)) return null;
  const policy = metaContentSecurityPolicy(new URL(apiUrl).origin, scriptSources);
  const indexFile = path.join(browserDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  const head = /<head[^>]*>/i.exec(index);
  if (!head) throw new Error('index.html has no <head> for the content security policy');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const at = head.index + head[0].length;
  writeFileSync(indexFile, index.slice(0, at) + meta + index.slice(at));
  return policy;
}

export function finishBuild(browserDir: string, apiUrl: string | null = null): void {
  const wasm = hashWasm(browserDir);
  const worker = pointWorkerStart(browserDir, wasm);
  // the meta tag adds no script: the sources hold for the page it goes into
  const sources = writeBuildPolicy(browserDir);
  const policy = writePolicyMeta(browserDir, apiUrl, sources);
  const count = compressAll(browserDir);
  const named = worker ? `database worker started as ${worker}, ` : wasm ? `wasm as ${wasm}, ` : '';
  const policed = `${sources.length} inline script sources in ${POLICY_FILE}${policy ? ' and index.html' : ''}, `;
  console.log(`Finished ${browserDir}: ${named}${policed}${count} files compressed (br, gz)`);
}
