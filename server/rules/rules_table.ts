// Who may read and write what: one entry per collection, one rule per operation. S is the
// caller's store id, U the caller's user id. A create is a write to a missing document, a delete
// one that leaves it missing, an update any other write (a replace of an existing document
// included, so replacing never reaches further than updating). Collections not listed here are
// closed to everybody.
import type { Data, DocPath, QuerySpec } from '../../cloud/protocol';
import { SALES_DAILY, SALES_DAILY_PRODUCTS } from '../../cloud/sales_daily';
import type { Caller } from './caller';
import {
  countOf,
  filtersOn,
  isAdmin,
  isKasirOf,
  ofStore,
  onlyChanged,
  ownInStore,
  sameData,
  storeOf,
} from './rule_helpers';
import { OWNER_STORE_SETTINGS, validStoreSettings } from './store_settings';
import type { DocChange, WriteContext } from './write_context';

type ReadRule = (caller: Caller, path: DocPath, data: Data | null) => boolean;
type QueryRule = (caller: Caller, query: QuerySpec) => boolean;
type WriteRule = (write: WriteContext) => boolean;

export interface CollectionRules {
  get: ReadRule;
  query: QueryRule;
  create: WriteRule;
  update: WriteRule;
  delete: WriteRule;
}

const nobody = (): boolean => false;
const adminOnly = ({ caller }: { caller: Caller }): boolean => isAdmin(caller);
const adminQuery: QueryRule = (caller) => isAdmin(caller);

/** The shared settings documents; any other id is closed. */
const SETTINGS_READERS: Record<string, (caller: Caller) => boolean> = {
  version: () => true,
  payment: (caller) => caller.role !== null,
};
const settingsReader = (path: DocPath) =>
  Object.hasOwn(SETTINGS_READERS, path.id) ? SETTINGS_READERS[path.id] : undefined;
const isSettingsDoc = (path: DocPath): boolean => settingsReader(path) !== undefined;
const settingsWrite: WriteRule = ({ caller, path }) => isAdmin(caller) && isSettingsDoc(path);

const counterOf = (caller: Caller, path: DocPath): boolean => {
  const storeId = storeOf(caller, 'owner', 'kasir');
  return storeId !== null && path.id === `invoice_${storeId}`;
};

/** A missing document reveals nothing, so store members may learn that it is missing: a sale
 * that names a deleted product must fail as "not found", not as refused. */
const missingToStore = (caller: Caller, data: Data | null): boolean =>
  data === null && storeOf(caller, 'owner', 'kasir') !== null;

/** Owners read the store's documents, cashiers only those they made. */
const storeOrOwnRead: ReadRule = (caller, _path, data) =>
  isAdmin(caller) ||
  missingToStore(caller, data) ||
  ofStore(caller, data, 'owner') ||
  ownInStore(caller, data, 'kasir');

const storeOrOwnQuery: QueryRule = (caller, query) =>
  isAdmin(caller) ||
  filtersOn(query, 'storeId', storeOf(caller, 'owner')) ||
  (filtersOn(query, 'storeId', storeOf(caller, 'kasir')) &&
    filtersOn(query, 'cashierId', caller.uid));

const storeRead: ReadRule = (caller, _path, data) =>
  isAdmin(caller) || missingToStore(caller, data) || ofStore(caller, data, 'owner', 'kasir');

const storeQuery: QueryRule = (caller, query) =>
  isAdmin(caller) || filtersOn(query, 'storeId', storeOf(caller, 'owner', 'kasir'));

/** The owner's catalogue writes: the document is and stays the store's. */
const ownerCreate: WriteRule = ({ caller, after }) =>
  isAdmin(caller) || (ofStore(caller, after, 'owner') && isStock(after?.stock));
const ownerUpdate: WriteRule = ({ caller, before, after }) =>
  isAdmin(caller) ||
  (ofStore(caller, before, 'owner') && ofStore(caller, after, 'owner') && isStock(after?.stock));
const ownerDelete: WriteRule = ({ caller, before }) =>
  isAdmin(caller) || ofStore(caller, before, 'owner');

/** A stock as stored: a whole number of at least 0 (or none yet). */
const isStock = (value: Data[string] | undefined): boolean =>
  value === undefined ||
  value === null ||
  (typeof value === 'number' && Number.isInteger(value) && value >= 0);

/** Units of each product sold by the sales this commit creates as the caller's own. */
const soldByCommit = new WeakMap<DocChange[], Map<string, number>>();

function soldInCommit(write: WriteContext, productId: string): number {
  let sold = soldByCommit.get(write.changes);
  if (!sold) {
    sold = new Map();
    for (const { path, before, after } of write.changes) {
      if (path.collection !== 'transactions' || before !== null) continue;
      if (!ownInStore(write.caller, after, 'owner', 'kasir')) continue;
      for (const item of Array.isArray(after?.items) ? after.items : []) {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
        const { productId: id, quantity } = item;
        if (typeof id !== 'string' || typeof quantity !== 'number') continue;
        if (!Number.isInteger(quantity) || quantity < 1) continue;
        sold.set(id, (sold.get(id) ?? 0) + quantity);
      }
    }
    soldByCommit.set(write.changes, sold);
  }
  return sold.get(productId) ?? 0;
}

/** A sale lowers stock by what it sells, stopping at 0 (an offline sale uploaded after the
 * stock ran out); nothing else of the product may change, and never without a sale. */
const kasirSellsStock: WriteRule = (write) => {
  const { caller, path, before, after } = write;
  const stockBefore = countOf(before, 'stock');
  const sold = soldInCommit(write, path.id);
  return (
    ofStore(caller, before, 'kasir') &&
    onlyChanged(before, after, ['stock', 'updatedAt']) &&
    stockBefore !== null &&
    sold > 0 &&
    after?.stock === Math.max(0, stockBefore - sold)
  );
};

/** What a closing may write; everything else of the shift stays as it was opened. */
const CLOSING_FIGURES = [
  'endTime',
  'closingBalance',
  'totalSales',
  'totalTransactions',
  'variance',
  'replacementAmount',
  'status',
];

const isAmount = (value: Data[string] | undefined): boolean =>
  typeof value === 'number' && Number.isFinite(value);

function hasClosingFigures(after: Data | null): boolean {
  const count = after?.totalTransactions;
  const replacement = after?.replacementAmount ?? null;
  return (
    typeof after?.endTime === 'string' &&
    isAmount(after.closingBalance) &&
    isAmount(after.totalSales) &&
    isAmount(after.variance) &&
    typeof count === 'number' &&
    Number.isInteger(count) &&
    count >= 0 &&
    (replacement === null || isAmount(replacement))
  );
}

/** A shift is closed once, by its own cashier or the store's owner, and is final from then on:
 * nobody reopens it or changes its figures. */
const closesShift: WriteRule = ({ caller, before, after }) =>
  (ownInStore(caller, before, 'kasir') || ofStore(caller, before, 'owner')) &&
  before?.status === 'open' &&
  after?.status === 'closed' &&
  onlyChanged(before, after, CLOSING_FIGURES) &&
  hasClosingFigures(after);

/** The counter moves only by one from its stored value; a new one starts at 1. */
const countsOn: WriteRule = ({ caller, path, before, after }) => {
  const stored = countOf(before, 'value');
  return (
    counterOf(caller, path) &&
    stored !== null &&
    Number.isInteger(stored) &&
    after !== null &&
    Object.keys(after).length === 1 &&
    after.value === stored + 1
  );
};

/** A sale's shift is none, or one of the caller's own shifts of the store: open, or closed after
 * the sale was made (a sale queued offline before the closing still uploads). */
const saleShiftIsOwn: WriteRule = ({ caller, after, stateAfter }) => {
  const shiftId = after?.shiftId ?? null;
  if (shiftId === null) return true;
  if (typeof shiftId !== 'string' || shiftId === '') return false;
  const shift = stateAfter({ collection: 'shifts', id: shiftId });
  if (!ownInStore(caller, shift, 'owner', 'kasir')) return false;
  if (shift?.status === 'open') return true;
  const closedAt = typeof shift?.endTime === 'string' ? Date.parse(shift.endTime) : NaN;
  const madeAt = typeof after?.createdAt === 'string' ? Date.parse(after.createdAt) : NaN;
  return closedAt >= madeAt;
};

type KasirNames = Map<unknown, Data[]>;

/** Per commit, found once: a commit of many user names stays linear in its writes. */
const kasirsByCommit = new WeakMap<DocChange[], Record<'before' | 'after', KasirNames>>();

/** The kasir documents of the caller's store that this commit writes (or deletes, with
 * `side` 'before'), by user name, to tie a user name to its cashier. */
function kasirsInCommit(write: WriteContext, side: 'before' | 'after'): KasirNames {
  let found = kasirsByCommit.get(write.changes);
  if (!found) {
    const storeId = storeOf(write.caller, 'owner');
    found = { before: new Map(), after: new Map() };
    for (const change of write.changes) {
      if (change.path.collection !== 'users') continue;
      addKasir(found.before, change.before, storeId);
      addKasir(found.after, write.stateAfter(change.path), storeId);
    }
    kasirsByCommit.set(write.changes, found);
  }
  return found[side];
}

function addKasir(names: KasirNames, user: Data | null, storeId: string | null): void {
  if (user === null || !isKasirOf(user, storeId)) return;
  names.set(user.username, [...(names.get(user.username) ?? []), user]);
}

const namesKasir = (users: KasirNames, name: string, email: Data[string] | undefined): boolean =>
  (users.get(name) ?? []).some((user) => user.email === email);

/** Whether the e-mail's account was signed up by the caller's store: a fact the server holds. */
const emailOfOwnKasir = (write: WriteContext, email: Data[string] | undefined): boolean => {
  const storeId = storeOf(write.caller, 'owner');
  return (
    storeId !== null && typeof email === 'string' && write.facts.storeOfEmail(email) === storeId
  );
};

const accountOfOwnKasir = (write: WriteContext): boolean => {
  const storeId = storeOf(write.caller, 'owner');
  return storeId !== null && write.facts.storeOfAccount(write.path.id) === storeId;
};

/** An owner never rewrites a cashier's user name or e-mail. */
const keepsSignIn = (before: Data | null, after: Data | null): boolean =>
  before?.username === after?.username && before?.email === after?.email;

/** Derived by the server from the sales inside their commits: read by the store's owner, written
 * by nobody, so that they always equal the sales. */
const salesSummaryRules: CollectionRules = {
  get: (caller, _path, data) =>
    isAdmin(caller) ||
    (data === null && storeOf(caller, 'owner') !== null) ||
    ofStore(caller, data, 'owner'),
  query: (caller, query) =>
    isAdmin(caller) || filtersOn(query, 'storeId', storeOf(caller, 'owner')),
  create: nobody,
  update: nobody,
  delete: nobody,
};

export const RULES: Readonly<Record<string, CollectionRules>> = {
  settings: {
    get: (caller, path) => settingsReader(path)?.(caller) ?? false,
    query: nobody,
    create: settingsWrite,
    update: settingsWrite,
    delete: settingsWrite,
  },
  usernames: {
    // Sign-in by user name reads the name before anybody is signed in.
    get: () => true,
    query: adminQuery,
    // Only a free name (a create), written together with the cashier it names.
    create: (write) =>
      isAdmin(write.caller) ||
      (namesKasir(kasirsInCommit(write, 'after'), write.path.id, write.after?.email) &&
        emailOfOwnKasir(write, write.after?.email)),
    update: adminOnly,
    delete: (write) =>
      isAdmin(write.caller) ||
      (namesKasir(kasirsInCommit(write, 'before'), write.path.id, write.before?.email) &&
        emailOfOwnKasir(write, write.before?.email)),
  },
  users: {
    get: (caller, path, data) =>
      isAdmin(caller) || path.id === caller.uid || ofStore(caller, data, 'owner'),
    query: (caller, query) =>
      isAdmin(caller) || filtersOn(query, 'storeId', storeOf(caller, 'owner')),
    create: (write) =>
      isAdmin(write.caller) ||
      (isKasirOf(write.after, storeOf(write.caller, 'owner')) && accountOfOwnKasir(write)),
    update: ({ caller, path, before, after }) =>
      isAdmin(caller) ||
      (caller.role !== null &&
        path.id === caller.uid &&
        onlyChanged(before, after, ['name', 'storeName'])) ||
      (isKasirOf(before, storeOf(caller, 'owner')) &&
        isKasirOf(after, storeOf(caller, 'owner')) &&
        keepsSignIn(before, after)),
    // Also a cashier document no owner signed up, so a dangling one can be cleared away.
    delete: (write) =>
      isAdmin(write.caller) ||
      (isKasirOf(write.before, storeOf(write.caller, 'owner')) &&
        (accountOfOwnKasir(write) || write.facts.storeOfAccount(write.path.id) === null)),
  },
  stores: {
    get: (caller, path) => isAdmin(caller) || path.id === storeOf(caller, 'owner', 'kasir'),
    query: adminQuery,
    create: adminOnly,
    update: ({ caller, path, before, after }) =>
      isAdmin(caller) ||
      (path.id === storeOf(caller, 'owner') &&
        onlyChanged(before, after, OWNER_STORE_SETTINGS) &&
        validStoreSettings(before, after)),
    delete: adminOnly,
  },
  products: {
    get: storeRead,
    query: storeQuery,
    create: ownerCreate,
    update: (write) => ownerUpdate(write) || kasirSellsStock(write),
    delete: ownerDelete,
  },
  categories: {
    get: storeRead,
    query: storeQuery,
    create: ownerCreate,
    update: ownerUpdate,
    delete: ownerDelete,
  },
  transactions: {
    get: storeOrOwnRead,
    query: storeOrOwnQuery,
    create: (write) =>
      isAdmin(write.caller) ||
      (ownInStore(write.caller, write.after, 'owner', 'kasir') && saleShiftIsOwn(write)),
    // A sale is never changed; an upload retried after a lost answer repeats it exactly.
    update: ({ caller, before, after }) =>
      isAdmin(caller) || (sameData(before, after) && ownInStore(caller, after, 'owner', 'kasir')),
    delete: adminOnly,
  },
  shifts: {
    get: storeOrOwnRead,
    query: storeOrOwnQuery,
    create: ({ caller, after }) =>
      isAdmin(caller) || (ownInStore(caller, after, 'kasir') && after?.status === 'open'),
    update: closesShift,
    delete: adminOnly,
  },
  [SALES_DAILY]: salesSummaryRules,
  [SALES_DAILY_PRODUCTS]: salesSummaryRules,
  counters: {
    get: (caller, path) => isAdmin(caller) || counterOf(caller, path),
    query: adminQuery,
    create: countsOn,
    update: countsOn,
    delete: adminOnly,
  },
};
