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

export function finishBuild(browserDir: string): void {
  const wasm = hashWasm(browserDir);
  const count = compressAll(browserDir);
  console.log(`Finished ${browserDir}: ${wasm ? `wasm as ${wasm}, ` : ''}${count} files compressed (br, gz)`);
}
