// Where the zenta client keeps what must outlive a reload: the device's copy of documents, the
// queue of writes not yet acknowledged, the signed-in session, and where each live query's last
// server answer stood.

export type StorageArea = 'documents' | 'writes' | 'session' | 'targets';

/** A value to store under a key, or undefined to remove the key. */
export type StorageChange = readonly [key: string, value: unknown];

export interface DeviceStorage {
  /** Every entry of the area, in ascending key order. */
  readAll(area: StorageArea): Promise<[string, unknown][]>;
  /** Applies the changes together; an undefined value removes its key. */
  write(area: StorageArea, changes: readonly StorageChange[]): Promise<void>;
  close(): Promise<void>;
}
