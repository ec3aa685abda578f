/** Minimal promise wrapper over one IndexedDB database and its object stores. */
export class IdbDatabase {
  private db: Promise<IDBDatabase> | null = null;

  /** `stores`: each object store by name, with its creation options. */
  constructor(
    private readonly name: string,
    private readonly stores: Readonly<Record<string, IDBObjectStoreParameters>>,
  ) {}

  /** Starts opening now, so that the first request finds the database ready. */
  warm(): void {
    if (typeof indexedDB !== 'undefined') void this.open().catch(() => undefined);
  }

  /** Runs one request in a transaction of its own; resolves with its result once committed. */
  async run<T>(store: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = action(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        for (const [store, options] of Object.entries(this.stores)) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store, options);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }
}
