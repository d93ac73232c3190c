// A target's first answer in pages, so that a large result (a store's whole catalogue) holds
// neither the socket in one message nor the event loop while it is encoded. Every page but the
// last says `more`; only the last carries the resume point, so a client that loses a page with
// its socket has no point that claims the whole result.
import type { Delta } from './target_results';

/** A page ends before the document that would take it past this many bytes. */
export const PAGE_BYTES = 64 * 1024;

export interface FirstAnswer extends Delta {
  reset: boolean;
  resumeAt: number;
}

/** The encoded pages, each encoded only when asked for; a small answer is one page, as before.
 * `reset` and the removes go with the first page, so the pages after it only add documents. */
export function* answerPages(
  targetId: number,
  first: FirstAnswer,
  pageBytes = PAGE_BYTES,
): Generator<string, void, undefined> {
  let docs: string[] = [];
  let bytes = 0;
  let pageNo = 0;
  const page = (last: boolean): string => {
    const head = pageNo++ === 0 ? first : { reset: false, removes: [] };
    const tail = last ? `"resumeAt":${String(first.resumeAt)}` : '"more":true';
    return (
      `{"type":"change","targetId":${String(targetId)},"reset":${String(head.reset)},` +
      `"upserts":[${docs.join(',')}],"removes":${JSON.stringify(head.removes)},${tail}}`
    );
  };
  for (const doc of first.upserts) {
    const text = JSON.stringify(doc);
    const size = Buffer.byteLength(text) + 1;
    if (docs.length > 0 && bytes + size > pageBytes) {
      yield page(false);
      docs = [];
      bytes = 0;
    }
    docs.push(text);
    bytes += size;
  }
  yield page(true);
}
