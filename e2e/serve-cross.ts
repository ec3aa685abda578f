// Serves an app build whose parent API lives on another origin (E2E_API_ORIGIN), as a phone's
// web view does: plain files, no headers of the school server's own.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

const apiOrigin = process.env['E2E_API_ORIGIN'];
if (!apiOrigin) throw new Error('E2E_API_ORIGIN is required');
const out = 'dist/orv-cross';
const root = path.resolve(`${out}/browser`);
const fresh = 'dist/orv/browser/index.html';
const built = `${root}/index.html`;
// rebuilt whenever the main build is newer, so a test run never sees stale code
if (!existsSync(built) || (existsSync(fresh) && statSync(fresh).mtimeMs > statSync(built).mtimeMs)) {
  const result = spawnSync('node', ['--import', 'tsx', 'scripts/build.ts', `--output-path=${out}`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ORV_PUSH_SENDER_ID: '100000000001', ...process.env, ORV_API_URL: `${apiOrigin}/api/v1/parent/` },
  });
  if (result.status !== 0) throw new Error('The cross-origin build failed');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

createServer((request, response) => {
  const wanted = path.join(root, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
  // a path outside the build, or none, gets the app's page
  const file = wanted.startsWith(root + path.sep) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : built;
  response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  response.end(readFileSync(file));
}).listen(Number(process.env['PORT']), '127.0.0.1');
