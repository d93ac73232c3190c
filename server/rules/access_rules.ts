import type { Data, DocPath, QuerySpec } from '../../cloud/protocol';
import type { Caller } from './caller';

/** One document touched by a commit: as it was before the commit and as it is after it. */
export interface DocChange {
  path: DocPath;
  before: Data | null;
  after: Data | null;
}

export function canGet(_caller: Caller, _path: DocPath, _data: Data | null): boolean {
  return false;
}

/** Allowed only when every document the query could return is allowed (no silent filtering). */
export function canQuery(_caller: Caller, _query: QuerySpec): boolean {
  return false;
}

/** Checked inside the commit's SQLite transaction on the state after the whole commit;
 * stateAfter reads any document as it will be once the commit applies. */
export function canCommit(
  _caller: Caller,
  _changes: DocChange[],
  _stateAfter: (path: DocPath) => Data | null,
): boolean {
  return false;
}
