// Serves an app build whose parent API lives on another origin (E2E_API_ORIGIN), as a phone's
// web view does: plain files, no headers of the school server's own.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';

import { buildFiles } from '../../scripts/draw-first-screen.ts';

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

createServer(buildFiles(root)).listen(Number(process.env['PORT']), '127.0.0.1');
