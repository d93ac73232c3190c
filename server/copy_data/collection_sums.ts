// A fingerprint of each collection, computed alike from SQLite's JSON text and PostgreSQL's jsonb:
// sha256 over every document's id, version and data with its keys sorted (jsonb keeps keys in an
// order of its own), in id order.
import { createHash, type Hash } from 'node:crypto';

export interface CollectionSum {
  count: number;
  checksum: string;
}

export class CollectionSums {
  readonly #open = new Map<string, { count: number; hash: Hash }>();

  /** Documents are added in (collection, id) order. */
  add(collection: string, id: string, version: number | string, data: unknown): void {
    let sum = this.#open.get(collection);
    if (sum === undefined) {
      sum = { count: 0, hash: createHash('sha256') };
      this.#open.set(collection, sum);
    }
    sum.count++;
    sum.hash.update(`${JSON.stringify([id, Number(version), canonicalJson(data)])}\n`);
  }

  result(): Map<string, CollectionSum> {
    return new Map(
      [...this.#open].map(([collection, { count, hash }]) => [
        collection,
        { count, checksum: hash.digest('hex') },
      ]),
    );
  }
}

/** JSON text with every object's keys sorted, the same for equal values wherever they came from. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}
