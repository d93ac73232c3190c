// A large answer of the server comes in pages; the target's result changes only with the last.
import type { ServerMessage, StoredDoc } from '../protocol';

export type ChangeMessage = Extract<ServerMessage, { type: 'change' }>;

/** The pages of an answer received so far. */
export interface Pages {
  reset: boolean;
  upserts: StoredDoc[];
  removes: string[];
}

/** While more pages follow: the pages so far; with the last page: the whole answer as one. */
export function gatherPage(
  pages: Pages | null,
  message: ChangeMessage,
): { pages: Pages | null; whole: ChangeMessage | null } {
  if (message.more !== true && pages === null) return { pages: null, whole: message };
  // A reset starts a new answer; the pages of one lost before it are dropped.
  const gathered: Pages =
    pages === null || message.reset ? { reset: message.reset, upserts: [], removes: [] } : pages;
  for (const doc of message.upserts) gathered.upserts.push(doc);
  for (const id of message.removes) gathered.removes.push(id);
  if (message.more === true) return { pages: gathered, whole: null };
  const { reset, upserts, removes } = gathered;
  return { pages: null, whole: { ...message, reset, upserts, removes } };
}
