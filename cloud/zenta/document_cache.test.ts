import { describe, expect, it } from 'vitest';
import type { StoredDoc, Write } from '../protocol';
import { DocumentCache } from './document_cache';
import { MemoryStorage } from './storage/memory_storage';

// The server's news of a document may arrive while the device's own commit on it is still out;
// it is held until that commit settles. What the copy shows afterwards must never be older than
// what the acknowledged commits made of the document.

const path = { collection: 'shifts', id: 's1' };
const news = (version: number, status: string): StoredDoc => ({
  ...path,
  version,
  data: { status, openingBalance: 5 },
});
const opening: Write = { ...path, kind: 'set', data: { status: 'open' }, merge: true };
const closing: Write = { ...path, kind: 'update', data: { status: 'closed' } };

describe('the device copy with news held behind its own commits', () => {
  it.each<[string, StoredDoc, { version: number; status: string } | undefined]>([
    ['news of the opening itself', news(10, 'open'), { version: 11, status: 'closed' }],
    // Nothing known to build the closing on: the copy forgets rather than shows the old state.
    ['news from before the opening', news(9, 'draft'), undefined],
    ['news newer than both commits', news(12, 'reopened'), { version: 12, status: 'reopened' }],
  ])('held %s, then the opening (10) and closing (11) acknowledged', (_case, held, expected) => {
    const cache = new DocumentCache(new MemoryStorage(), () => undefined);
    cache.hold([path]);
    cache.accept([held]);
    cache.acknowledge(opening, 10);
    cache.acknowledge(closing, 11);
    cache.hold([]);
    const doc = cache.get(path);
    if (expected === undefined) expect(doc).toBeUndefined();
    else
      expect(doc).toMatchObject({ version: expected.version, data: { status: expected.status } });
  });
});
