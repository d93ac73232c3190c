// The listeners of durable commits: each told in turn, one that throws never keeps the others
// from hearing.
import type { StoredChange } from './commit_plan';
import type { CommitListener } from './document_store';

export function tellListeners(listeners: Iterable<CommitListener>, changes: StoredChange[]): void {
  if (changes.length === 0) return;
  for (const listener of listeners) {
    try {
      listener(changes);
    } catch (error) {
      console.error('Commit listener error: ', error);
    }
  }
}
