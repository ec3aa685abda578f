import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';

/**
 * What every e2e server runs with. The lowest password cost the server takes: nothing here tests
 * the hash, and at the default cost a busy machine queued the suite's sign-ins past its waits.
 * The suite signs the demo students in hundreds of times from one address in minutes, which the
 * default limits on sign-ins per address and name would refuse.
 */
export const E2E_SERVER_ENV = {
  ORV_PASSWORD_COST: '14',
  ORV_SIGN_IN_ATTEMPTS_PER_MINUTE: '1000000',
  ORV_SIGN_INS_PER_NAME: '1000000',
  ORV_SIGN_INS_PER_ADDRESS: '1000000',
} as const;

/** A stand-in server that a spec starts, stops and starts again on the same data. */
export class OwnServer {
  private child: ChildProcess | null = null;
  readonly url: string;

  constructor(
    readonly port: number,
    private readonly dataDir = `.data/e2e-${port}`,
    private readonly staticDir = process.env['E2E_BROWSER_DIST'] ?? 'dist/orv/browser',
  ) {
    this.url = `http://127.0.0.1:${port}/`;
  }

  /** Starts on a fresh copy of the demo school. */
  async startFresh(): Promise<void> {
    rmSync(this.dataDir, { recursive: true, force: true });
    await this.start();
  }

  async start(): Promise<void> {
    // another run's server on this port would answer in this one's place, on other data
    if (await this.answers()) throw new Error(`port ${this.port} is already in use`);
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: {
        ...process.env,
        ...E2E_SERVER_ENV,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        ORV_DATA_DIR: this.dataDir,
        ORV_STATIC_DIR: this.staticDir,
        ORV_LOG: 'false',
      },
      stdio: 'ignore',
    });
    this.child = child;
    for (let attempt = 0; attempt < 300; attempt++) {
      if (child.exitCode !== null) throw new Error(`server on ${this.port} exited with ${child.exitCode}`);
      if (await this.answers()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`server on ${this.port} did not answer`);
  }

  private async answers(): Promise<boolean> {
    try {
      const response = await fetch(this.url, { headers: { accept: 'text/html' } });
      await response.arrayBuffer();
      return response.ok;
    } catch {
      // not listening (yet)
      return false;
    }
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}
