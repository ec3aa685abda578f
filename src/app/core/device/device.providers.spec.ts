// What starts when: the browser's SQL engine costs a phone's main thread for nothing, so it may
// start only once the browser adapter is provided, never because its module was loaded.
describe('starting the browser database engine', () => {
  const workers: { url: string; options: WorkerOptions; posted: unknown[] }[] = [];
  const fetched: string[] = [];
  const idbOpened: string[] = [];

  beforeEach(() => {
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
    const link = Object.assign(document.createElement('link'), {
      rel: 'preload',
      href: 'assets/sqljs/e-1A2B3C4D.wasm',
    });
    document.head.append(link);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('waits for the browser adapter, then starts one worker and one compile of the preloaded wasm', async () => {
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
});
