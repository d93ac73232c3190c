import type { Data, DocPath } from '../../cloud/protocol';
import type { Caller } from './caller';

/** One document touched by a commit: as it was before the commit and as it is after it. */
export interface DocChange {
  path: DocPath;
  before: Data | null;
  after: Data | null;
  /** A write of the document failed: the commit fails, and the document counts as read. */
  unapplied?: boolean;
}

/** What a write rule sees: the one change it judges, within the whole commit. */
export interface WriteContext extends DocChange {
  caller: Caller;
  /** Every document the commit touches, one entry each. */
  changes: DocChange[];
  /** Any document as it will be once the commit applies. */
  stateAfter: (path: DocPath) => Data | null;
}
