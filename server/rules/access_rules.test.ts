/*
 * Runs a table of reads through canGet and canQuery and checks the answer for each caller. A
 * scenario pairs an operation with the callers that may do it; expand spreads it into cases of one
 * caller with the boolean expected, and the operation's kind picks the function to call. Single
 * documents are judged by their content, queries by their filters alone, so the same collection
 * often has different lists for the two.
 */
import { describe, expect, it } from 'vitest';
import { SALES_SUMMARIES } from '../../cloud/sales_daily';
import { canGet, canQuery } from './access_rules';
import {
  ADMIN_ONLY,
  ANY_STORE,
  CALLERS,
  EVERYBODY,
  OWNER_OR_ADMIN,
  STORE_A,
  WITH_ROLE,
  adminUser,
  categoryA,
  expand,
  get,
  kasirA,
  openShift,
  ownerA,
  productA,
  query,
  shapedQuery,
  saleOf,
  storeA,
  type Scenario,
} from './testing/rules_fixtures';

/**
 * The scenarios store it under the id store-a_2026-03-01, which joins its own storeId and day. The
 * missing day uses another id with null as its data, so only the path is left to tell whose day it
 * would be.
 */
const dayA = { storeId: 'store-a', day: '2026-03-01', sales: 1, products: [] };

/**
 * The last entry of a row is the exact list of callers allowed; an empty list refuses the admin
 * too. A query passes only if everything it could return may be read, so its filters must pin the
 * store down by equality: shiftId and cashierId without storeId are left to the admin, and so is
 * storeId >= 'store-a', which would match 'store-b' as well. The same holds for the cashier:
 * cashierId = 'kasir-a' opens the store's sales to that cashier, cashierId <= 'kasir-a' does not.
 * Rows named after built-ins guard against finding rules on the object prototype.
 */
const reads: Scenario[] = [
  // settings
  [
    'settings/version is read by anyone',
    get('settings', 'version', { minVersion: '1.0.0' }),
    EVERYBODY,
  ],
  [
    'settings/payment is read by any role',
    get('settings', 'payment', { taxRate: 0.11 }),
    WITH_ROLE,
  ],
  ['settings named like a built-in are closed', get('settings', 'toString', null), []],
  ['other settings are closed', get('settings', 'secret', { a: 1 }), []],
  ['settings are not queried', query('settings'), []],
  // usernames
  ['a user name is read by anyone', get('usernames', 'budi', { email: 'x@y.z' }), EVERYBODY],
  ['a missing user name is read by anyone', get('usernames', 'nobody', null), EVERYBODY],
  ['user names are queried by the admin', query('usernames'), ADMIN_ONLY],
  // users
  ["a cashier's document", get('users', 'kasir-a', kasirA), ['kasir', 'owner', 'admin']],
  ["an owner's document", get('users', 'owner-a', ownerA), OWNER_OR_ADMIN],
  ['a missing own document', get('users', 'u-none', null), ['noUserDoc', 'admin']],
  ["the admin's document", get('users', 'admin', adminUser), ADMIN_ONLY],
  [
    "the store's cashiers are listed",
    query('users', { storeId: 'store-a', role: 'kasir' }),
    OWNER_OR_ADMIN,
  ],
  ['all users are listed', query('users'), ADMIN_ONLY],
  // stores
  ['the store', get('stores', 'store-a', storeA), STORE_A],
  ['the store list', query('stores'), ADMIN_ONLY],
  // products
  ['a product of the store', get('products', 'p1', productA), STORE_A],
  ['a missing product', get('products', 'p1', null), ANY_STORE],
  ["the store's products", query('products', { storeId: 'store-a' }), STORE_A],
  ['all products', query('products'), ADMIN_ONLY],
  ['products by barcode only', query('products', { barcode: '899' }), ADMIN_ONLY],
  // categories
  ['a category of the store', get('categories', 'c1', categoryA), STORE_A],
  ["the store's categories", query('categories', { storeId: 'store-a' }), STORE_A],
  // transactions
  ["a cashier's own sale", get('transactions', 't1', saleOf('kasir-a')), STORE_A],
  [
    "another cashier's sale of the store",
    get('transactions', 't1', saleOf('kasir-x')),
    OWNER_OR_ADMIN,
  ],
  ['a missing sale', get('transactions', 't1', null), ANY_STORE],
  ["the store's sales", query('transactions', { storeId: 'store-a' }), OWNER_OR_ADMIN],
  [
    "a cashier's sales of the store",
    query('transactions', { storeId: 'store-a', cashierId: 'kasir-a' }),
    STORE_A,
  ],
  [
    "a shift's sales without the store",
    query('transactions', { shiftId: 's1', cashierId: 'kasir-a' }),
    ADMIN_ONLY,
  ],
  [
    "a shift's sales of the store",
    query('transactions', { storeId: 'store-a', shiftId: 's1' }),
    OWNER_OR_ADMIN,
  ],
  [
    "a day of the store's sales, newest first, a page",
    shapedQuery(
      'transactions',
      { storeId: 'store-a' },
      {
        ranges: [{ field: 'createdAt', op: '>=', value: '2026-03-01' }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 50,
      },
    ),
    OWNER_OR_ADMIN,
  ],
  [
    "a cashier's own sales, the page after a cursor",
    shapedQuery(
      'transactions',
      { storeId: 'store-a', cashierId: 'kasir-a' },
      {
        orderBy: { field: 'createdAt', direction: 'desc' },
        startAfter: { value: '2026-03-01', id: 't9' },
        limit: 20,
      },
    ),
    STORE_A,
  ],
  [
    'sales of a range of store ids',
    shapedQuery(
      'transactions',
      {},
      {
        ranges: [{ field: 'storeId', op: '>=', value: 'store-a' }],
        limit: 20,
      },
    ),
    ADMIN_ONLY,
  ],
  [
    "a cashier's sales by a range of cashier ids",
    shapedQuery(
      'transactions',
      { storeId: 'store-a' },
      {
        ranges: [{ field: 'cashierId', op: '<=', value: 'kasir-a' }],
      },
    ),
    OWNER_OR_ADMIN,
  ],
  [
    'products of a range of store ids',
    shapedQuery('products', {}, { ranges: [{ field: 'storeId', op: '<', value: 'store-b' }] }),
    ADMIN_ONLY,
  ],
  // shifts
  ["a cashier's shift", get('shifts', 's1', openShift), STORE_A],
  [
    "the cashier's open shift",
    query('shifts', { storeId: 'store-a', cashierId: 'kasir-a', status: 'open' }),
    STORE_A,
  ],
  [
    "the store's closed shifts",
    query('shifts', { storeId: 'store-a', status: 'closed' }),
    OWNER_OR_ADMIN,
  ],
  [
    "the store's shifts, newest first, a page",
    shapedQuery(
      'shifts',
      { storeId: 'store-a' },
      {
        orderBy: { field: 'startTime', direction: 'desc' },
        limit: 20,
      },
    ),
    OWNER_OR_ADMIN,
  ],
  // the per-day sales summaries
  ...SALES_SUMMARIES.flatMap((summary): Scenario[] => [
    [`a day of the store's ${summary}`, get(summary, 'store-a_2026-03-01', dayA), OWNER_OR_ADMIN],
    [
      `a missing day of ${summary}`,
      get(summary, 'store-a_2026-03-02', null),
      ['otherOwner', 'owner', 'admin'],
    ],
    [
      `the days of a range of the store's ${summary}`,
      shapedQuery(
        summary,
        { storeId: 'store-a' },
        {
          ranges: [
            { field: 'day', op: '>=', value: '2026-03-01' },
            { field: 'day', op: '<', value: '2026-04-01' },
          ],
        },
      ),
      OWNER_OR_ADMIN,
    ],
    [`every ${summary} of every store`, query(summary), ADMIN_ONLY],
  ]),
  // counters
  ["the store's invoice counter", get('counters', 'invoice_store-a', { value: 41 }), STORE_A],
  ['counters are queried', query('counters'), ADMIN_ONLY],
  // anything else
  ['an unknown collection is read', get('widgets', 'w1', { a: 1 }), []],
  ['an unknown collection is queried', query('widgets'), []],
  ['a collection named like a built-in', get('constructor', 'x', null), []],
];

describe('reading rules', () => {
  // The test name carries the caller and the expected answer, so a failure shows at once which
  // caller got too much or too little.
  it.each(expand(reads))('$description: $caller → $expected', ({ caller, operation, expected }) => {
    // The caller in a case is only a key; the rules need the Caller with its uid, role and
    // storeId.
    const who = CALLERS[caller];
    // The check on kind narrows the operation, so path and data are available here and query
    // below. Only gets and queries belong in this table, since a commit would match neither
    // branch.
    if (operation.kind === 'get')
      expect(canGet(who, operation.path, operation.data)).toBe(expected);
    // toBe wants a real boolean. For 'widgets' no rules are found, the optional call gives
    // undefined, and canQuery turns that into false.
    if (operation.kind === 'query') expect(canQuery(who, operation.query)).toBe(expected);
  });
});
