// The access rules on a commit of many cashiers with their user names: the time per write of a
// commit at the write limit against a commit a tenth its size, measured in the same run. A ratio
// near 1 means the rules stay linear in the number of writes.
import type { Data, DocPath } from '../cloud/protocol';
import { canCommit } from '../server/rules/access_rules';
import type { Caller } from '../server/rules/caller';
import type { AccountFacts, DocChange } from '../server/rules/write_context';

const OWNER: Caller = { uid: 'owner', role: 'owner', storeId: 'store' };
const FACTS: AccountFacts = { storeOfAccount: () => 'store', storeOfEmail: () => 'store' };
const ROUNDS = 20;

function cashiers(count: number): DocChange[] {
  return Array.from({ length: count }, (_, index): DocChange[] => {
    const email = `kasir${index}@kasir.id`;
    const user: Data = { role: 'kasir', storeId: 'store', username: `kasir${index}`, email };
    return [
      { path: { collection: 'users', id: `k${index}` }, before: null, after: user },
      { path: { collection: 'usernames', id: `kasir${index}` }, before: null, after: { email } },
    ];
  }).flat();
}

function microsPerWrite(changes: DocChange[]): number {
  const after = new Map(changes.map((c) => [`${c.path.collection}/${c.path.id}`, c.after]));
  const stateAfter = (path: DocPath) => after.get(`${path.collection}/${path.id}`) ?? null;
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    if (!canCommit(OWNER, changes, stateAfter, FACTS)) throw new Error('refused');
  }
  return ((performance.now() - started) * 1000) / (ROUNDS * changes.length);
}

microsPerWrite(cashiers(250));
const small = microsPerWrite(cashiers(25));
const large = microsPerWrite(cashiers(250));
console.log(`rules per write: 50 writes ${small.toFixed(2)} µs, 500 writes ${large.toFixed(2)} µs`);
console.log(`ratio (500 / 50 writes, per write): ${(large / small).toFixed(2)}`);
