/*
 * Feeds made-up first answers to `answerPages` and parses every page back, so the checks see what
 * a client would. They cover the documents across pages, the fields that belong to the first or
 * last page only, and the size limit.
 */
import { describe, expect, it } from 'vitest';
import type { ServerMessage, StoredDoc } from '../../cloud/protocol';
import { answerPages, type FirstAnswer } from './first_pages';

type Change = Extract<ServerMessage, { type: 'change' }>;

const doc = (i: number, name = `Produk ${i}`): StoredDoc => ({
  collection: 'products',
  id: `p${i}`,
  version: i + 1,
  data: { storeId: 's1', name },
});

/**
 * A reset replaces all the client holds, so only a resumed answer has anything to remove.
 */
const answer = (upserts: StoredDoc[], reset = true): FirstAnswer => ({
  reset,
  upserts,
  removes: reset ? [] : ['gone'],
  resumeAt: 99,
});

/**
 * Spreading runs the generator to its end. The size is taken from the encoded text, before
 * parsing.
 */
const pagesOf = (first: FirstAnswer, pageBytes: number) =>
  [...answerPages(7, first, pageBytes)].map((text) => ({
    bytes: Buffer.byteLength(text),
    message: JSON.parse(text) as Change,
  }));

describe('a first answer in pages', () => {
  const many = Array.from({ length: 200 }, (_, i) => doc(i));

  // A document encodes to some 90 bytes, so about ten fit in 1000 and 200 of them make around
  // twenty pages. With a page size of 10, each document overflows the page before it, and three
  // documents give three pages.
  const several = (count: number) => count > 10;
  it.each<[string, FirstAnswer, number, (count: number) => boolean]>([
    ['an empty result', answer([]), 1000, (count) => count === 1],
    ['a small result', answer(many.slice(0, 3)), 1000, (count) => count === 1],
    ['a large result', answer(many), 1000, several],
    ['a large resumed answer', answer(many, false), 1000, several],
    ['documents each larger than a page', answer(many.slice(0, 3)), 10, (count) => count === 3],
  ])('%s: the pages hold every document once, in order', (_name, first, pageBytes, counts) => {
    const pages = pagesOf(first, pageBytes);
    expect(counts(pages.length)).toBe(true);
    const ids = pages.flatMap(({ message }) => message.upserts.map((d) => d.id));
    expect(ids).toEqual(first.upserts.map((d) => d.id));
    expect(pages.flatMap(({ message }) => message.upserts)).toEqual(first.upserts);
  });

  it('says more on every page but the last, and gives the resume point only with the last', () => {
    const pages = pagesOf(answer(many, false), 1000).map(({ message }) => message);
    // Takes the last page out, so the loop below sees only the pages before it.
    const last = pages.pop();
    expect(last).toMatchObject({ type: 'change', targetId: 7, resumeAt: 99 });
    expect(last?.more).toBeUndefined();
    for (const page of pages) {
      expect(page.more).toBe(true);
      expect(page.resumeAt).toBeUndefined();
    }
  });

  it('gives the reset and the removes with the first page only', () => {
    for (const reset of [true, false]) {
      const [head, ...rest] = pagesOf(answer(many, reset), 1000).map(({ message }) => message);
      expect(head).toMatchObject({ reset, removes: reset ? [] : ['gone'] });
      for (const page of rest) expect(page).toMatchObject({ reset: false, removes: [] });
    }
  });

  it('keeps a page within its size unless one document alone is larger', () => {
    const pageBytes = 1000;
    // The page size counts documents and their commas only; the envelope around them comes on top
    // and needs well under 200 bytes.
    const room = 200;
    for (const { bytes, message } of pagesOf(answer(many), pageBytes)) {
      expect(bytes).toBeLessThanOrEqual(pageBytes + room);
      expect(message.upserts.length).toBeGreaterThan(0);
    }
    // One document of over 5000 bytes exceeds the 1000 allowed, but is sent whole because a page
    // is never cut before its first document.
    const wide = doc(1, 'x'.repeat(5000));
    const [alone] = pagesOf(answer([wide]), pageBytes);
    expect(alone?.message.upserts).toEqual([wide]);
  });
});
