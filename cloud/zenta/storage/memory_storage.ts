// Device storage for Node and tests: kept in memory for the life of the object, so handing the same
// object to a new client stands for a reload of the page.
import type { DeviceStorage, StorageArea, StorageChange } from './device_storage';

export class MemoryStorage implements DeviceStorage {
  readonly #areas = new Map<StorageArea, Map<string, unknown>>();

  readAll(area: StorageArea): Promise<[string, unknown][]> {
    const entries = [...this.#area(area)].map(([key, value]): [string, unknown] => [
      key,
      structuredClone(value),
    ]);
    return Promise.resolve(entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  }

  write(area: StorageArea, changes: readonly StorageChange[]): Promise<void> {
    const entries = this.#area(area);
    for (const [key, value] of changes) {
      if (value === undefined) entries.delete(key);
      else entries.set(key, structuredClone(value));
    }
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  #area(area: StorageArea): Map<string, unknown> {
    let entries = this.#areas.get(area);
    if (!entries) {
      entries = new Map();
      this.#areas.set(area, entries);
    }
    return entries;
  }
}
