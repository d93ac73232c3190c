import type { Data, DocPath, QuerySpec } from '../../cloud/protocol';
import type { Caller } from './caller';
import { RULES } from './rules_table';
import { NO_ACCOUNT_FACTS, type AccountFacts, type DocChange } from './write_context';

export type { DocChange } from './write_context';

// Object.hasOwn keeps "constructor" and the like from reaching the prototype.
const rulesOf = (collection: string) =>
  Object.hasOwn(RULES, collection) ? RULES[collection] : undefined;

export function canGet(caller: Caller, path: DocPath, data: Data | null): boolean {
  return rulesOf(path.collection)?.get(caller, path, data) ?? false;
}

/** Allowed only when every document the query could return is allowed (no silent filtering). */
export function canQuery(caller: Caller, query: QuerySpec): boolean {
  return rulesOf(query.collection)?.query(caller, query) ?? false;
}

/** Checked inside the commit's SQLite transaction on the state after the whole commit;
 * stateAfter reads any document as it will be once the commit applies. Several changes of one
 * document count as one, from its first `before` to its last `after`. */
export function canCommit(
  caller: Caller,
  changes: DocChange[],
  stateAfter: (path: DocPath) => Data | null,
  facts: AccountFacts = NO_ACCOUNT_FACTS,
): boolean {
  const merged = mergeByDocument(changes);
  return merged.every((change) => {
    const rules = rulesOf(change.path.collection);
    if (!rules) return false;
    const write = { ...change, caller, changes: merged, stateAfter, facts };
    // Deleting a missing document changes nothing: allowed to whoever may see it is missing.
    // A failed write changes nothing either: the caller learns its failure only if allowed to
    // read the document.
    if (change.unapplied === true || (change.before === null && change.after === null))
      return rules.get(caller, change.path, change.before);
    if (change.before === null) return rules.create(write);
    if (change.after === null) return rules.delete(write);
    return rules.update(write);
  });
}

function mergeByDocument(changes: DocChange[]): DocChange[] {
  const byPath = new Map<string, DocChange>();
  for (const change of changes) {
    const key = JSON.stringify([change.path.collection, change.path.id]);
    const earlier = byPath.get(key);
    byPath.set(key, earlier ? { ...earlier, after: change.after } : change);
  }
  return [...byPath.values()];
}
