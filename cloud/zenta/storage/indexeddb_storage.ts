// Device storage in the browser: one IndexedDB database with an object store per area, so the
// copy, the write queue and the session survive reloads and restarts of the installed app.
import type { DeviceStorage, StorageArea, StorageChange } from './device_storage';

const AREAS: readonly StorageArea[] = ['documents', 'writes', 'session', 'targets'];
/** Raised with every new area; an upgrade adds the areas a database lacks and keeps the rest. */
const SCHEMA_VERSION = 2;

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onerror = () => {
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    };
  });
}

/** Opens (creating when needed) the client's IndexedDB database of the given name. */
export async function openIndexedDbStorage(
  name: string,
  factory: IDBFactory = indexedDB,
): Promise<DeviceStorage> {
  const request = factory.open(name, SCHEMA_VERSION);
  request.onupgradeneeded = () => {
    for (const area of AREAS) {
      if (!request.result.objectStoreNames.contains(area)) request.result.createObjectStore(area);
    }
  };
  return new IndexedDbStorage(await settle(request));
}

class IndexedDbStorage implements DeviceStorage {
  readonly #db: IDBDatabase;

  constructor(db: IDBDatabase) {
    this.#db = db;
  }

  async readAll(area: StorageArea): Promise<[string, unknown][]> {
    const store = this.#db.transaction(area, 'readonly').objectStore(area);
    const [keys, values] = await Promise.all([
      settle(store.getAllKeys()),
      settle(store.getAll() as IDBRequest<unknown[]>),
    ]);
    return keys.map((key, i): [string, unknown] => [key as string, values[i]]);
  }

  write(area: StorageArea, changes: readonly StorageChange[]): Promise<void> {
    const transaction = this.#db.transaction(area, 'readwrite');
    const store = transaction.objectStore(area);
    for (const [key, value] of changes) {
      if (value === undefined) store.delete(key);
      else store.put(value, key);
    }
    return completion(transaction);
  }

  close(): Promise<void> {
    this.#db.close();
    return Promise.resolve();
  }
}
