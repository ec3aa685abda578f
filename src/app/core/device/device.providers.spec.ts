// What starts when: the browser's SQL engine costs a phone's main thread for nothing, so it may
// start only once the browser adapter is provided, never because its module was loaded.
describe('starting the browser database engine', () => {
  const workers: { url: string; options: WorkerOptions; posted: unknown[] }[] = [];
  const fetched: string[] = [];
  const idbOpened: string[] = [];

  beforeEach(() => {
    for (const list of [workers, fetched, idbOpened]) list.length = 0;
    vi.stubGlobal(
      'Worker',
      class {
        constructor(url: URL, options: WorkerOptions) {
          workers.push({ url: String(url), options, posted: (this.posted = []) });
        }
        posted: unknown[];
        postMessage(message: unknown) {
          this.posted.push(message);
        }
        addEventListener() {
          return undefined;
        }
      },
    );
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return new Promise(() => undefined);
    });
    vi.stubGlobal('indexedDB', { open: (name: string) => (idbOpened.push(name), {}) });
    // as a release build writes it; this page's start script did not run
    const meta = Object.assign(document.createElement('meta'), {
      name: 'orv-sqljs-worker',
      content: 'worker-Q1W2E3R4.js?engine=assets/sqljs/e-1A2B3C4D.wasm',
    });
    document.head.append(meta);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.querySelector('meta[name="orv-sqljs-worker"]')?.remove();
  });

  it('waits for the browser adapter, then starts one worker and fetches the engine index.html names', async () => {
    const { provideBrowserDevice } = await import('./browser/browser.providers');
    const { provideCapacitorDevice } = await import('./capacitor/capacitor.providers');
    await import('./device.providers');
    const aTaskLater = () => new Promise((resolve) => setTimeout(resolve));
    provideCapacitorDevice();
    await aTaskLater();
    expect({ workers, fetched, idbOpened }).toEqual({ workers: [], fetched: [], idbOpened: [] });

    provideBrowserDevice();
    provideBrowserDevice();
    // the engine's bytes are asked for a task later, out of the bundle's evaluation
    await aTaskLater();
    expect(workers).toEqual([
      { url: expect.stringMatching(/worker/), options: expect.objectContaining({ type: 'module' }), posted: [] },
    ]);
    expect(fetched).toEqual(['assets/sqljs/e-1A2B3C4D.wasm']);
  });

  describe('the worker index.html started', () => {
    /** What the start script leaves on the page: the worker, and why it failed if it did. */
    const earlyWorker = (startError?: string) => ({
      startError,
      posted: [] as unknown[],
      postMessage(message: unknown) {
        this.posted.push(message);
      },
      addEventListener() {
        return undefined;
      },
    });

    async function startedClient(early: ReturnType<typeof earlyWorker>) {
      vi.resetModules();
      vi.stubGlobal('orvSqlJsWorker', early);
      const { provideBrowserDevice } = await import('./browser/browser.providers');
      const { SQLJS_CLIENT } = await import('./browser/sqljs-database');
      const providers = provideBrowserDevice() as { provide: unknown; useValue?: unknown }[];
      await new Promise((resolve) => setTimeout(resolve));
      return providers.find((p) => p.provide === SQLJS_CLIENT)!
        .useValue as import('./browser/sqljs-database').SqlJsClient;
    }

    it('is the one the app talks to: no second worker, and the page fetches no engine', async () => {
      const early = earlyWorker();
      const client = await startedClient(early);
      void client.request({ type: 'open', name: '__orvapp' });
      expect({ workers, fetched }).toEqual({ workers: [], fetched: [] });
      expect(early.posted).toEqual([{ type: 'open', name: '__orvapp', id: 1 }]);
    });

    it('fails every request, without sending it, when it could not start', async () => {
      const early = earlyWorker('SyntaxError: Unexpected token');
      const client = await startedClient(early);
      await expect(client.request({ type: 'open', name: '__orvapp' })).rejects.toThrow(
        'Storage: the database worker stopped: SyntaxError: Unexpected token',
      );
      expect(early.posted).toEqual([]);
    });
  });
});
