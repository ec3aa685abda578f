import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RunningServer {
  readonly url: string;
  /** Its data folder, removed by `stop`. */
  readonly dataDir: string;
  stop(): Promise<void>;
  /** Stops it as a school's admin would (SIGTERM) and starts it again on the same port and data. */
  restart(): Promise<void>;
}

const STARTUP_TIMEOUT_MS = 60_000;
const running = new Set<ChildProcess>();

// A bench stopped with Ctrl-C must not leave servers behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the stand-in school server on a fresh data directory, serving `staticDir`; on `port` when given. */
export async function startServer(root: string, staticDir: string, port?: number): Promise<RunningServer> {
  const listenOn = port ?? (await freePort());
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orv-bench-'));
  const url = `http://127.0.0.1:${listenOn}/`;
  let child: ChildProcess;
  let stderr = '';

  const start = async (): Promise<void> => {
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(listenOn),
        HOST: '127.0.0.1',
        ORV_STATIC_DIR: staticDir,
        ORV_DATA_DIR: dataDir,
        ORV_LOG: 'false',
      },
      // its start-up banner names the demo sign-ins, which the bench never prints
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    running.add(child);
    child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
    await waitUntilAnswering(url, child);
  };
  const halt = async (): Promise<void> => {
    if (!running.delete(child)) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited(child);
    clearTimeout(killer);
  };
  const stop = async (): Promise<void> => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await start();
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}${stderr ? `\n${stderr.trim()}` : ''}`);
  }
  return {
    url,
    dataDir,
    stop,
    restart: async () => {
      await halt();
      await start();
    },
  };
}

async function waitUntilAnswering(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The school server exited before answering (${child.exitCode ?? child.signalCode})`);
    }
    try {
      const response = await fetch(url, { headers: { accept: 'text/html' } });
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The school server did not answer ${url} within ${STARTUP_TIMEOUT_MS / 1000} s`);
}

/** How the server encodes the entry script: the same answer holds for both builds. */
export async function scriptEncoding(url: string): Promise<string> {
  const html = await (await fetch(url, { headers: { accept: 'text/html' } })).text();
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!script) return 'unknown (no script in index.html)';
  const response = await fetch(new URL(script, url), { headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
  await response.arrayBuffer();
  return response.headers.get('content-encoding') ?? 'none';
}
