/**
 * Steps after `ng build`: the database engine's wasm gets a content hash in its name like
 * every other bundle file, and every text-like file gets brotli and gzip siblings for the
 * server to send as they are.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const WASM = 'assets/sqljs/sql-wasm-browser.wasm';
const COMPRESSIBLE = /\.(m?js|css|html|wasm|svg|json|txt|webmanifest)$/;
// below this, the headers cost more than compression saves
const MIN_BYTES = 1024;

/** A hashed file name, as Angular writes them: "main-4WDHHYLS.js". */
export const HASHED_NAME = /-[A-Z0-9]{8}\.(m?js|css|wasm)$/;

function contentHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 8).toUpperCase();
}

/** Renames the wasm after its content and points index.html's preload at the new name. */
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
  const indexFile = path.join(browserDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!index.includes(WASM)) throw new Error(`index.html does not name ${WASM}`);
  writeFileSync(indexFile, index.replaceAll(WASM, hashed));
  return hashed;
}

const STATIC_IMPORT = /(?:from|import)\s*"\.\/([\w-]+\.js)"/g;

/**
 * Adds modulepreload links for the code of the pages that can come first, and everything it
 * imports: without them each lazy chunk is found only after the one that imports it has
 * arrived, one round trip after another, which a slow phone link pays dearly for.
 */
export function preloadFirstPages(browserDir: string, pages: readonly string[]): string[] {
  const indexFile = path.join(browserDir, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  const listed = new Set([...index.matchAll(/(?:src|href)="([\w-]+\.js)"/g)].map((m) => m[1]!));
  const scripts = readdirSync(browserDir).filter((name) => /\.js$/.test(name));
  const source = (name: string) => readFileSync(path.join(browserDir, name), 'utf8');
  const wanted: string[] = [];
  const queue: string[] = [];
  for (const name of scripts) {
    const text = source(name);
    for (const page of pages) {
      // the page registry: Page:{load:()=>import("./chunk-X.js")...
      const entry = new RegExp(`\\b${page}:\\{load:\\(\\)=>import\\("\\./([\\w-]+\\.js)"\\)`).exec(text);
      if (entry) queue.push(entry[1]!);
    }
  }
  const seen = new Set<string>();
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (seen.has(name) || !scripts.includes(name)) continue;
    seen.add(name);
    if (!listed.has(name)) wanted.push(name);
    for (const m of source(name).matchAll(STATIC_IMPORT)) queue.push(m[1]!);
  }
  if (wanted.length === 0) return [];
  const links = wanted.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  if (!index.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(indexFile, index.replace('</head>', `${links}</head>`));
  return wanted;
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

/** The pages start-up may show first: the sign-in, or the dashboard of someone signed in. */
export const FIRST_PAGES = ['LoginPage', 'DashboardPage'] as const;

export function finishBuild(browserDir: string): void {
  const wasm = hashWasm(browserDir);
  const preloaded = preloadFirstPages(browserDir, FIRST_PAGES);
  const count = compressAll(browserDir);
  console.log(
    `Finished ${browserDir}: ${wasm ? `wasm as ${wasm}, ` : ''}${preloaded.length} page chunks preloaded, ` +
      `${count} files compressed (br, gz)`,
  );
}
