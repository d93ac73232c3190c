// The callers and documents the rules tests are written against: store "store-a" is the
// callers' own store, "store-b" another one.
import type { Data, DocPath, FieldFilter, QuerySpec } from '../../../cloud/protocol';
import type { Caller } from '../caller';
import type { DocChange } from '../write_context';

/**
 * Callers differ in one respect at a time: signedOut and noUserDoc both lack a role but only the
 * second has a uid, and the store-b pair mirrors the store-a pair. With `satisfies`, each entry is
 * checked against Caller while the keys stay literal, which CallerName is built from.
 */
export const CALLERS = {
  signedOut: { uid: null, role: null, storeId: null },
  noUserDoc: { uid: 'u-none', role: null, storeId: null },
  otherOwner: { uid: 'owner-b', role: 'owner', storeId: 'store-b' },
  otherKasir: { uid: 'kasir-b', role: 'kasir', storeId: 'store-b' },
  owner: { uid: 'owner-a', role: 'owner', storeId: 'store-a' },
  kasir: { uid: 'kasir-a', role: 'kasir', storeId: 'store-a' },
  admin: { uid: 'admin', role: 'super_admin', storeId: null },
} satisfies Record<string, Caller>;

export type CallerName = keyof typeof CALLERS;
/**
 * Object.keys is typed as string[], so the cast restores the literal names. The order is that of
 * CALLERS.
 */
export const CALLER_NAMES = Object.keys(CALLERS) as CallerName[];

/**
 * The three kinds match how access is judged: a get on one document with its data, a query on its
 * shape alone, a commit on its changes taken together.
 */
export type Operation =
  | { kind: 'get'; path: DocPath; data: Data | null }
  | { kind: 'query'; query: QuerySpec }
  | { kind: 'commit'; changes: DocChange[] };

export const path = (collection: string, id: string): DocPath => ({ collection, id });

export const get = (collection: string, id: string, data: Data | null): Operation => ({
  kind: 'get',
  path: path(collection, id),
  data,
});

/**
 * No `op` is set, which the rules read as '=='. For example, { storeId: 'store-a' } becomes one
 * filter with field 'storeId' and value 'store-a', enough for filtersOn to match.
 */
export const query = (collection: string, filters: Record<string, string> = {}): Operation => ({
  kind: 'query',
  query: {
    collection,
    filters: Object.entries(filters).map(([field, value]) => ({ field, value })),
  },
});

/** A query with more than equality filters: ranges, an ordering, a cursor, a limit. */
export const shapedQuery = (
  collection: string,
  filters: Record<string, string>,
  shape: Omit<QuerySpec, 'collection' | 'filters'> & { ranges?: FieldFilter[] },
): Operation => {
  // `ranges` is split off so that it does not end up as a field of the query; its filters are
  // appended after the equality ones instead.
  const { ranges = [], ...rest } = shape;
  // query() is declared to return the whole union, so the cast narrows it to the kind whose
  // `query` can be spread.
  const base = query(collection, filters) as Extract<Operation, { kind: 'query' }>;
  return {
    kind: 'query',
    query: { ...base.query, ...rest, filters: [...base.query.filters, ...ranges] },
  };
};

/**
 * A null `before` makes the change a create, a null `after` a delete, and two documents an update.
 */
export const change = (
  collection: string,
  id: string,
  before: Data | null,
  after: Data | null,
): DocChange => ({ path: path(collection, id), before, after });

export const commit = (...changes: DocChange[]): Operation => ({ kind: 'commit', changes });

/**
 * `username` and `email` matter together: the usernames rules let an owner write a name only when
 * a cashier document in the same commit carries both.
 */
export const kasirA: Data = {
  name: 'Budi',
  email: 'kasir_1a2b3c4d@kasir.zenta',
  username: 'budi',
  role: 'kasir',
  storeId: 'store-a',
  createdAt: '2025-03-01T10:00:00.000',
};
export const ownerA: Data = {
  name: 'Sari',
  email: 'sari@toko.id',
  role: 'owner',
  storeId: 'store-a',
  createdAt: '2025-03-01T09:00:00.000',
};
export const adminUser: Data = { name: 'Admin', email: 'admin@zenta.id', role: 'super_admin' };
export const storeA: Data = {
  id: 'store-a',
  name: 'Toko A',
  address: null,
  ownerId: 'owner-a',
  receiptPaperSize: '80mm',
  createdAt: '2025-03-01T09:00:00.000',
};
/**
 * The stock of 10 is the base for sale arithmetic: a cashier's commit selling 1 of p1 must leave
 * exactly 9, or kasirSellsStock refuses it.
 */
export const productA: Data = {
  id: 'p1',
  name: 'Teh Botol',
  price: 5000,
  stock: 10,
  storeId: 'store-a',
  updatedAt: '2025-03-01T09:00:00.000',
};
export const categoryA: Data = { name: 'Minuman', storeId: 'store-a' };
/**
 * The cashier is a parameter because ownInStore compares it with the caller's uid. Shift s1
 * belongs to kasir-a, so a sale made by owner-a needs another shiftId, or none, to satisfy
 * saleShiftIsOwn. The time 10:05 lies before the 18:00 end of 'closed-at-six', so that closed
 * shift is still acceptable for a sale by kasir-a.
 */
export const saleOf = (cashierId: string): Data => ({
  id: 't1',
  invoiceNumber: 'INV-20250301-1',
  total: 5550,
  storeId: 'store-a',
  cashierId,
  shiftId: 's1',
  items: [{ productId: 'p1', productName: 'Teh Botol', price: 5000, quantity: 1, total: 5000 }],
  createdAt: '2025-03-01T10:05:00.000',
});
export const openShift: Data = {
  shiftId: 's1',
  storeId: 'store-a',
  cashierId: 'kasir-a',
  status: 'open',
  openingBalance: 100000,
};

/** Shifts already stored, which a sale may name. */
export const STORED_SHIFTS: Record<string, Data> = {
  s1: openShift,
  'closed-at-six': {
    ...openShift,
    shiftId: 'closed-at-six',
    status: 'closed',
    endTime: '2025-03-01T18:00:00.000',
  },
  'other-kasir': { ...openShift, shiftId: 'other-kasir', cashierId: 'kasir-x' },
  'other-store': { ...openShift, shiftId: 'other-store', storeId: 'store-b' },
};

/**
 * The later spread wins, so `fields` replaces or adds top-level fields. The result is a new
 * object, which keeps the shared fixtures unchanged between rows.
 */
export const withFields = (data: Data, fields: Data): Data => ({ ...data, ...fields });

/** One row of a rules table: an operation and the callers it is allowed to. */
export type Scenario = [description: string, operation: Operation, allowed: CallerName[]];

export const EVERYBODY = CALLER_NAMES;
export const WITH_ROLE: CallerName[] = ['otherOwner', 'otherKasir', 'owner', 'kasir', 'admin'];
/**
 * The administrator is listed although its storeId is null, since isAdmin passes before any store
 * is compared.
 */
export const STORE_A: CallerName[] = ['owner', 'kasir', 'admin'];
export const ANY_STORE: CallerName[] = WITH_ROLE;
export const OWNER_OR_ADMIN: CallerName[] = ['owner', 'admin'];
export const KASIR_OR_ADMIN: CallerName[] = ['kasir', 'admin'];
export const ADMIN_ONLY: CallerName[] = ['admin'];

/** Every row for every caller kind. */
export function expand(scenarios: Scenario[]) {
  // One scenario yields a row per caller, seven in all. A caller left out of the allowed list is
  // expected to be refused, so each row tests denial as well as access.
  return scenarios.flatMap(([description, operation, allowedCallers]) =>
    CALLER_NAMES.map((caller) => ({
      description,
      caller,
      operation,
      expected: allowedCallers.includes(caller),
    })),
  );
}
