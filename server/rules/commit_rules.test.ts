/*
 * Runs a table of commits through canCommit and checks which callers may make each one. A scenario
 * holds the before and after state of each document it touches, and expand spreads it over the
 * callers. The function allowed supplies what the rules may look up besides: the state after the
 * whole commit, laid over a few stored shifts, and the record of which store signed up which
 * account. A rule that depends on a second document, such as a sale's shift or the cashier behind
 * a user name, therefore sees the other changes of the same commit.
 */
import { describe, expect, it } from 'vitest';
import type { Data, DocPath } from '../../cloud/protocol';
import type { AccountFacts, DocChange } from './write_context';
import { SALES_SUMMARIES } from '../../cloud/sales_daily';
import { canCommit } from './access_rules';
import { MAX_QRIS_IMAGE_CHARS } from './store_settings';
import { STATIC_QRIS } from '../../cloud/testing/qris_fixture';
import {
  ADMIN_ONLY,
  ANY_STORE,
  CALLERS,
  KASIR_OR_ADMIN,
  OWNER_OR_ADMIN,
  adminUser,
  categoryA,
  change,
  commit,
  expand,
  kasirA,
  openShift,
  ownerA,
  productA,
  saleOf,
  STORED_SHIFTS,
  storeA,
  withFields,
  type Scenario,
} from './testing/rules_fixtures';

/**
 * Registration writes the users document and the user name in one commit, and by default both
 * carry the same e-mail. A usernameBefore other than null means the name is taken, so its change
 * is judged as an update instead of a creation. Another email makes the name point away from the
 * cashier created beside it. In both cases only the admin gets through.
 */
const registerKasir = (usernameBefore: Data | null, email = kasirA.email ?? null) =>
  commit(
    change('users', 'kasir-new', null, kasirA),
    change('usernames', 'budi', usernameBefore, { email }),
  );
/**
 * Kept as a list of changes and not as a commit, so that the scenario deleting a whole store can
 * spread it among its own changes. The name goes together with its cashier: an owner may delete
 * the pair, but not the name alone.
 */
const deleteKasir = [
  change('users', 'kasir-a', kasirA, null),
  change('usernames', 'budi', { email: kasirA.email ?? null }, null),
];
/**
 * The argument is the stock left over, not the amount sold. The scenarios count from a stock of
 * 10: selling 3 leaves 7, and selling 12 stops at 0. Fields in extra change in the same write,
 * which shows whether a write touches more than the stock.
 */
const sellOne = (stockAfter: number, extra: Data = {}) =>
  change('products', 'p1', productA, withFields(productA, { stock: stockAfter, ...extra }));
/**
 * A new sale by kasir-a with some fields replaced. Its before state is null, so it is judged as a
 * creation.
 */
const sale = (fields: Data = {}) =>
  change('transactions', 't1', null, withFields(saleOf('kasir-a'), fields));
/**
 * The item names p1, the product that sellOne changes, so that the units sold can be held against
 * the drop in stock. With a quantity of 3, a stock of 7 fits and 9 does not.
 */
const soldUnits = (quantity: number) => ({
  items: [{ productId: 'p1', productName: 'Teh Botol', price: 5000, quantity, total: 5000 }],
});
/**
 * The counter may only go up by exactly one: 41 to 42 passes, while 41, 50 and 0 are refused after
 * 41. A missing document or a missing value counts as 0, so the first number is 1 and starting at
 * 5 is refused. The value must stay a number and the only field. A step that breaks this is
 * refused to the admin as well.
 */
const counter = (before: Data | null, after: Data | null) =>
  commit(change('counters', 'invoice_store-a', before, after));
/**
 * Plain objects inherit these names, so a lookup that does not ask for own fields would find
 * something under them even in a document that lacks them.
 */
const BUILT_IN_NAMES = ['constructor', '__proto__', 'toString', 'hasOwnProperty'];
const closedShift = withFields(openShift, {
  endTime: '2025-03-01T17:00:00.000',
  closingBalance: 105550,
  totalSales: 5550,
  totalTransactions: 1,
  variance: 0,
  replacementAmount: null,
  status: 'closed',
});
/**
 * With no fields given this is a complete, valid closing of shift s1, so a scenario that changes
 * one field shows the effect of that field alone. The before state can be replaced to start from a
 * shift that is already closed or belongs to someone else. Even the valid closing is open only to
 * the cashier and the owner, not to the admin.
 */
const closing = (fields: Data, before: Data = openShift) =>
  commit(change('shifts', 's1', before, withFields(closedShift, fields)));
/**
 * A closing that starts from this shift must repeat cashierId 'kasir-x' among its fields.
 * closedShift is built from openShift, so without it the closing would also hand the shift to
 * another cashier and be refused for that reason.
 */
const shiftOfOtherKasir = withFields(openShift, { cashierId: 'kasir-x' });

/**
 * A picture held in the document itself as a data URL, the form an owner may set; a web address is
 * left to the admin. It serves as the new value in one scenario and as the old value in the one
 * that removes the picture.
 */
const qrisPicture = 'data:image/png;base64,iVBORw0KGgo=';
/** Settings an owner may change, with values no device could use. */
const unusableStoreSettings: [string, Data][] = [
  [
    'QRIS picture over the size limit',
    { qrisImageUrl: `data:image/png;base64,${'A'.repeat(MAX_QRIS_IMAGE_CHARS)}` },
  ],
  ['QRIS picture from elsewhere', { qrisImageUrl: 'https://contoh.id/qris.png' }],
  ['QRIS code with a wrong checksum', { qrisPayload: `${STATIC_QRIS.slice(0, -4)}0000` }],
  ['QRIS code that is a web address', { qrisPayload: 'https://contoh.id/bayar' }],
  ['tax rate as text', { taxRate: '0.11' }],
  ['tax rate above 100 %', { taxRate: 1.5 }],
  ['tax rate below 0', { taxRate: -0.1 }],
  ['paper size of another width', { receiptPaperSize: '110mm' }],
];

/**
 * The lists are exact: a caller left out must be refused, and an empty list refuses the admin too.
 * A commit passes only if each of its documents does, so the strictest change decides: an owner
 * may create a category, but not in one commit with deleting the store. The before state counts as
 * much as the after state: a product that belonged to store-b stays closed to store-a's owner
 * although the new state names store-a. Many neighbouring rows differ in a single value, which
 * marks the border of a rule, such as a tax rate of 0.1 against 1.5.
 */
const writes: Scenario[] = [
  // settings
  [
    'settings/version is written by the admin',
    commit(change('settings', 'version', null, { minVersion: '1.2.0' })),
    ADMIN_ONLY,
  ],
  [
    'settings/payment tax rate is changed by the admin',
    commit(change('settings', 'payment', { taxRate: 0.11 }, { taxRate: 0.12 })),
    ADMIN_ONLY,
  ],
  [
    'settings/payment is created by the admin',
    commit(change('settings', 'payment', null, { taxRate: 0.11 })),
    ADMIN_ONLY,
  ],
  [
    'settings/version is raised by the admin',
    commit(change('settings', 'version', { minVersion: '1.0.0' }, { minVersion: '2.0.0' })),
    ADMIN_ONLY,
  ],
  [
    'the default QRIS picture in settings/payment',
    commit(change('settings', 'payment', { taxRate: 0.11 }, { taxRate: 0.11, qrisImageUrl: 'x' })),
    ADMIN_ONLY,
  ],
  [
    'settings/version is deleted by the admin',
    commit(change('settings', 'version', { minVersion: '1' }, null)),
    ADMIN_ONLY,
  ],
  [
    'settings named like a built-in are not written',
    commit(change('settings', 'constructor', null, { a: 1 })),
    [],
  ],
  ['other settings are not written', commit(change('settings', 'secret', null, { a: 1 })), []],
  // usernames
  ['a cashier is registered with a free name', registerKasir(null), OWNER_OR_ADMIN],
  [
    'a taken name is not registered again',
    registerKasir({ email: 'other@kasir.zenta' }),
    ADMIN_ONLY,
  ],
  [
    'a name pointing elsewhere than its cashier',
    registerKasir(null, 'other@kasir.zenta'),
    ADMIN_ONLY,
  ],
  [
    'a name without its cashier',
    commit(change('usernames', 'budi', null, { email: 'x@y.z' })),
    ADMIN_ONLY,
  ],
  [
    'a name is changed by the admin',
    commit(change('usernames', 'budi', { email: 'a@b.c' }, { email: 'c@d.e' })),
    ADMIN_ONLY,
  ],
  ['a cashier is deleted with the name', commit(...deleteKasir), OWNER_OR_ADMIN],
  [
    'a name is not deleted alone',
    commit(change('usernames', 'budi', { email: kasirA.email ?? null }, null)),
    ADMIN_ONLY,
  ],
  // users
  [
    'a kasir document of the store is created',
    commit(change('users', 'kasir-new', null, kasirA)),
    OWNER_OR_ADMIN,
  ],
  ['an owner document is created', commit(change('users', 'owner-new', null, ownerA)), ADMIN_ONLY],
  [
    "the admin's document is replaced by a kasir's",
    commit(change('users', 'admin', adminUser, kasirA)),
    ADMIN_ONLY,
  ],
  [
    'a cashier renames itself',
    commit(
      change('users', 'kasir-a', kasirA, withFields(kasirA, { name: 'Budi S', storeName: 'Toko' })),
    ),
    ['kasir', 'owner', 'admin'],
  ],
  [
    'a cashier makes itself owner',
    commit(change('users', 'kasir-a', kasirA, withFields(kasirA, { role: 'owner' }))),
    ADMIN_ONLY,
  ],
  [
    'an owner renames itself',
    commit(change('users', 'owner-a', ownerA, withFields(ownerA, { name: 'Sari W' }))),
    OWNER_OR_ADMIN,
  ],
  [
    'an owner moves itself to another store',
    commit(change('users', 'owner-a', ownerA, withFields(ownerA, { storeId: 'store-b' }))),
    ADMIN_ONLY,
  ],
  [
    "a cashier's document is deleted",
    commit(change('users', 'kasir-a', kasirA, null)),
    OWNER_OR_ADMIN,
  ],
  ["an owner's document is deleted", commit(change('users', 'owner-a', ownerA, null)), ADMIN_ONLY],
  [
    'a kasir document for an account the store did not sign up',
    commit(change('users', 'kasir-elsewhere', null, kasirA)),
    ADMIN_ONLY,
  ],
  [
    "another store's owner plants a cashier naming this store's cashier and frees the name",
    commit(
      change('users', 'planted', null, withFields(kasirA, { storeId: 'store-b' })),
      change('usernames', 'budi', { email: kasirA.email ?? null }, null),
    ),
    ADMIN_ONLY,
  ],
  [
    'a dangling kasir document no owner signed up is deleted',
    commit(change('users', 'kasir-elsewhere', kasirA, null)),
    OWNER_OR_ADMIN,
  ],
  [
    "an owner rewrites a cashier's user name",
    commit(change('users', 'kasir-a', kasirA, withFields(kasirA, { username: 'lain' }))),
    ADMIN_ONLY,
  ],
  [
    "an owner rewrites a cashier's e-mail",
    commit(change('users', 'kasir-a', kasirA, withFields(kasirA, { email: 'lain@kasir.zenta' }))),
    ADMIN_ONLY,
  ],
  // stores
  ['a store is created', commit(change('stores', 'store-new', null, storeA)), ADMIN_ONLY],
  [
    'paper size and tax rate of the store',
    commit(
      change(
        'stores',
        'store-a',
        storeA,
        withFields(storeA, { receiptPaperSize: '58mm', taxRate: 0.1 }),
      ),
    ),
    OWNER_OR_ADMIN,
  ],
  [
    "the store's QRIS picture",
    commit(change('stores', 'store-a', storeA, withFields(storeA, { qrisImageUrl: qrisPicture }))),
    OWNER_OR_ADMIN,
  ],
  [
    "the store's QRIS picture is removed",
    commit(
      change('stores', 'store-a', withFields(storeA, { qrisImageUrl: qrisPicture }), {
        ...storeA,
        qrisImageUrl: null,
      }),
    ),
    OWNER_OR_ADMIN,
  ],
  [
    "the store's QRIS code",
    commit(change('stores', 'store-a', storeA, withFields(storeA, { qrisPayload: STATIC_QRIS }))),
    OWNER_OR_ADMIN,
  ],
  [
    "the store's QRIS code is removed",
    commit(
      change('stores', 'store-a', withFields(storeA, { qrisPayload: STATIC_QRIS }), {
        ...storeA,
        qrisPayload: null,
      }),
    ),
    OWNER_OR_ADMIN,
  ],
  ...unusableStoreSettings.map(([what, fields]): Scenario => [
    `the store's ${what}`,
    commit(change('stores', 'store-a', storeA, withFields(storeA, fields))),
    ADMIN_ONLY,
  ]),
  [
    "the store's tax rate beside a picture the admin set from elsewhere",
    commit(
      change(
        'stores',
        'store-a',
        withFields(storeA, { qrisImageUrl: 'https://contoh.id/qris.png' }),
        withFields(storeA, { qrisImageUrl: 'https://contoh.id/qris.png', taxRate: 0.1 }),
      ),
    ),
    OWNER_OR_ADMIN,
  ],
  [
    "the store's name",
    commit(change('stores', 'store-a', storeA, withFields(storeA, { name: 'Toko Baru' }))),
    ADMIN_ONLY,
  ],
  ['a store is deleted', commit(change('stores', 'store-a', storeA, null)), ADMIN_ONLY],
  // products
  ['a product is created', commit(change('products', 'p2', null, productA)), OWNER_OR_ADMIN],
  [
    'a product is edited',
    commit(change('products', 'p1', productA, withFields(productA, { price: 6000 }))),
    OWNER_OR_ADMIN,
  ],
  [
    'a product is moved to another store',
    commit(change('products', 'p1', productA, withFields(productA, { storeId: 'store-b' }))),
    ADMIN_ONLY,
  ],
  [
    "another store's product is taken over",
    commit(change('products', 'p1', withFields(productA, { storeId: 'store-b' }), productA)),
    ADMIN_ONLY,
  ],
  [
    'stock is lowered without a sale',
    commit(sellOne(7, { updatedAt: '2025-03-01T10:05:00.000' })),
    OWNER_OR_ADMIN,
  ],
  [
    'stock is lowered by what the sale sells',
    commit(sale(soldUnits(3)), sellOne(7, { updatedAt: '2025-03-01T10:05:00.000' })),
    KASIR_OR_ADMIN,
  ],
  ['stock is lowered by more than the sale sells', commit(sale(), sellOne(0)), ADMIN_ONLY],
  [
    'stock is lowered by less than the sale sells',
    commit(sale(soldUnits(3)), sellOne(9)),
    ADMIN_ONLY,
  ],
  ['an uploaded sale stops stock at 0', commit(sale(soldUnits(12)), sellOne(0)), KASIR_OR_ADMIN],
  ['an uploaded sale takes stock below 0', commit(sale(soldUnits(12)), sellOne(-2)), ADMIN_ONLY],
  ['a sale lowers stock to a fraction', commit(sale(), sellOne(9.5)), ADMIN_ONLY],
  ['the owner sets stock to a fraction', commit(sellOne(0.5)), ADMIN_ONLY],
  ['the owner sets stock below 0', commit(sellOne(-1_000_000)), ADMIN_ONLY],
  ['stock is raised', commit(sellOne(11)), OWNER_OR_ADMIN],
  ['stock is lowered with the price changed', commit(sellOne(7, { price: 1 })), OWNER_OR_ADMIN],
  ...BUILT_IN_NAMES.flatMap((name): Scenario[] => {
    // Parsed, as a request body is: a "__proto__" literal would not make a field.
    const field = JSON.parse(`{"${name}":{}}`) as Data;
    // Both directions are covered for each name: the field is only in the after state, then only
    // in the before state. sellOne(7).after is the product with stock 7 and without the field, so
    // next to a before state that has it the field counts as removed. There is no sale in these
    // commits, so the cashier is refused.
    return [
      [`stock is lowered with a field "${name}" added`, commit(sellOne(7, field)), OWNER_OR_ADMIN],
      [
        `stock is lowered with the field "${name}" removed`,
        commit(change('products', 'p1', withFields(productA, field), sellOne(7).after)),
        OWNER_OR_ADMIN,
      ],
    ];
  }),
  ['a product is deleted', commit(change('products', 'p1', productA, null)), OWNER_OR_ADMIN],
  ['a missing product is deleted', commit(change('products', 'p1', null, null)), ANY_STORE],
  // categories
  ['a category is created', commit(change('categories', 'c1', null, categoryA)), OWNER_OR_ADMIN],
  [
    'a category is renamed',
    commit(change('categories', 'c1', categoryA, withFields(categoryA, { name: 'Makanan' }))),
    OWNER_OR_ADMIN,
  ],
  ['a category is deleted', commit(change('categories', 'c1', categoryA, null)), OWNER_OR_ADMIN],
  // transactions
  [
    'a sale by the cashier',
    commit(change('transactions', 't1', null, saleOf('kasir-a'))),
    KASIR_OR_ADMIN,
  ],
  [
    'a sale by the owner',
    commit(change('transactions', 't1', null, withFields(saleOf('owner-a'), { shiftId: null }))),
    OWNER_OR_ADMIN,
  ],
  ['a sale without a shift', commit(sale({ shiftId: null })), KASIR_OR_ADMIN],
  [
    'a sale made before its shift was closed',
    commit(sale({ shiftId: 'closed-at-six' })),
    KASIR_OR_ADMIN,
  ],
  [
    'a sale made after its shift was closed',
    commit(sale({ shiftId: 'closed-at-six', createdAt: '2025-03-01T19:00:00.000' })),
    ADMIN_ONLY,
  ],
  [
    "a sale under another cashier's open shift",
    commit(sale({ shiftId: 'other-kasir' })),
    ADMIN_ONLY,
  ],
  ["a sale under another store's shift", commit(sale({ shiftId: 'other-store' })), ADMIN_ONLY],
  ['a sale under a shift that does not exist', commit(sale({ shiftId: 'nowhere' })), ADMIN_ONLY],
  [
    'an upload repeated exactly',
    commit(change('transactions', 't1', saleOf('kasir-a'), saleOf('kasir-a'))),
    KASIR_OR_ADMIN,
  ],
  [
    'an upload that changes a sale',
    commit(
      change('transactions', 't1', saleOf('kasir-a'), withFields(saleOf('kasir-a'), { total: 1 })),
    ),
    ADMIN_ONLY,
  ],
  ['a sale is deleted', commit(change('transactions', 't1', saleOf('kasir-a'), null)), ADMIN_ONLY],
  // shifts
  ['a shift is opened', commit(change('shifts', 's1', null, openShift)), KASIR_OR_ADMIN],
  ['a shift is created closed', commit(change('shifts', 's1', null, closedShift)), ADMIN_ONLY],
  ['the open shift is closed', closing({}), ['kasir', 'owner']],
  [
    'the open shift is closed with a replacement',
    closing({ replacementAmount: 4500 }),
    ['kasir', 'owner'],
  ],
  [
    "another cashier's shift is closed",
    closing({ cashierId: 'kasir-x' }, shiftOfOtherKasir),
    ['owner'],
  ],
  ['a shift is closed without its figures', closing({ endTime: null, totalSales: null }), []],
  ['a shift is closed with a text total', closing({ totalSales: '5550' }), []],
  ['a shift is closed with a broken count', closing({ totalTransactions: 1.5 }), []],
  ['a shift is closed with a text replacement', closing({ replacementAmount: 'x' }), []],
  ['a closing changes the opening balance', closing({ openingBalance: 0 }), []],
  ['a closing moves the shift to another store', closing({ storeId: 'store-b' }), []],
  ['a closing hands the shift to another cashier', closing({ cashierId: 'kasir-x' }), []],
  ['an open shift is changed but left open', closing({ status: 'open' }), []],
  ['a closed shift is closed again', closing({ variance: -4500 }, closedShift), []],
  [
    'a closed shift is reopened',
    commit(change('shifts', 's1', closedShift, withFields(closedShift, { status: 'open' }))),
    [],
  ],
  [
    'a closed shift is replaced by an open one',
    commit(change('shifts', 's1', closedShift, openShift)),
    [],
  ],
  ['a shift is deleted', commit(change('shifts', 's1', openShift, null)), ADMIN_ONLY],
  // counters
  [
    'the counter is started',
    commit(change('counters', 'invoice_store-a', null, { value: 1 })),
    ['owner', 'kasir'],
  ],
  [
    'the counter is raised',
    commit(change('counters', 'invoice_store-a', { value: 41 }, { value: 42 })),
    ['owner', 'kasir'],
  ],
  ['a counter without a value is raised to 1', counter({}, { value: 1 }), ['owner', 'kasir']],
  ['a new counter starts above 1', counter(null, { value: 5 }), []],
  ['the counter is set back', counter({ value: 41 }, { value: 0 }), []],
  ['the counter jumps ahead', counter({ value: 41 }, { value: 50 }), []],
  ['the counter stays', counter({ value: 41 }, { value: 41 }), []],
  ['the counter is made text', counter({ value: 41 }, { value: '42' }), []],
  ['the counter gets another field', counter({ value: 41 }, { value: 42, x: 1 }), []],
  [
    'the counter is deleted',
    commit(change('counters', 'invoice_store-a', { value: 41 }, null)),
    ADMIN_ONLY,
  ],
  // the per-day sales summaries: derived by the server alone
  ...SALES_SUMMARIES.flatMap((summary) =>
    (
      [
        ['created', null, { storeId: 'store-a', day: '2026-03-01', sales: 1, products: [] }],
        ['raised', { storeId: 'store-a', sales: 1 }, { storeId: 'store-a', sales: 2 }],
        ['deleted', { storeId: 'store-a', sales: 1 }, null],
      ] as [string, Data | null, Data | null][]
    ).map(([what, before, after]): Scenario => [
      `a day of ${summary} is ${what}`,
      commit(change(summary, 'store-a_2026-03-01', before, after)),
      [],
    ]),
  ),
  // anything else
  ['an unknown collection is written', commit(change('widgets', 'w1', null, { a: 1 })), []],
  // whole commits
  [
    'a sale with its stock decrement',
    commit(change('transactions', 't1', null, saleOf('kasir-a')), sellOne(9)),
    KASIR_OR_ADMIN,
  ],
  [
    'a batch with one refused write',
    commit(change('categories', 'c1', null, categoryA), change('stores', 'store-a', storeA, null)),
    ADMIN_ONLY,
  ],
  [
    'a store and its data are deleted',
    commit(
      change('products', 'p1', productA, null),
      ...deleteKasir,
      change('stores', 'store-a', storeA, null),
    ),
    ADMIN_ONLY,
  ],
];

/**
 * A Map compares objects by identity, so two equal paths would be two keys; the joined text makes
 * them one. The collection is part of it because the same id may occur in several collections.
 */
const key = (path: DocPath) => `${path.collection}/${path.id}`;

/** The accounts store-a's owner signed up, as the identity service records them. */
const SIGN_UPS: AccountFacts = {
  // kasir-new is on the list before it has a users document, because the sign-up comes first and
  // the owner's right to create the document rests on it. Ids such as kasir-elsewhere give null,
  // and creating a document for them is left to the admin.
  storeOfAccount: (uid) => (['kasir-a', 'kasir-new'].includes(uid) ? 'store-a' : null),
  // Ties an e-mail to a store without relying on a users document. In the row with the planted
  // cashier the document written claims store-b for this e-mail, while the record here says
  // store-a, so the other owner cannot free the name.
  storeOfEmail: (email) => (email === kasirA.email ? 'store-a' : null),
};

/** The state after the commit: what the commit wrote, over the stored shifts. */
function allowed(caller: keyof typeof CALLERS, changes: DocChange[]): boolean {
  // A later change of the same document replaces the earlier one, so the map ends with its last
  // state, in line with how canCommit merges changes. A deleted document stays in the map with
  // null.
  const after = new Map(changes.map((c) => [key(c.path), c.after]));
  // Shifts are the only documents that exist outside the commit, so a sale can refer to one that
  // it does not write. An id without a stored shift, such as 'nowhere', gives null like any
  // missing document.
  const stored = (path: DocPath) =>
    path.collection === 'shifts' && Object.hasOwn(STORED_SHIFTS, path.id)
      ? (STORED_SHIFTS[path.id] ?? null)
      : null;
  // Asking has before get keeps a deletion apart from a document the commit does not touch. Both
  // would otherwise end as null or undefined, and a shift deleted by the commit would come back
  // from the stored ones.
  return canCommit(
    CALLERS[caller],
    changes,
    (path) => (after.has(key(path)) ? (after.get(key(path)) ?? null) : stored(path)),
    SIGN_UPS,
  );
}

describe('writing rules', () => {
  // One scenario becomes a test for each caller, so a rule that is too wide fails just as one that
  // is too narrow.
  it.each(expand(writes))(
    '$description: $caller → $expected',
    ({ caller, operation, expected }) => {
      // The check narrows the operation to a commit, which is what gives it changes; the table
      // above is made of commits only.
      if (operation.kind === 'commit') expect(allowed(caller, operation.changes)).toBe(expected);
    },
  );

  // Without merging, the second write would be judged as an edit of a stored sale, which the table
  // leaves to the admin.
  it('judges several writes of one document from the first state to the last', () => {
    // Inside this test the name stands for a finished document and hides the helper function sale.
    const sale = saleOf('kasir-a');
    const changed = withFields(sale, { total: 1 });
    // The order matters. Merging keeps the before state of the first change, null, and the after
    // state of the last, the original sale, so the pair amounts to creating that sale. The total
    // of 1 in between is never judged.
    const changes = [
      change('transactions', 't1', null, changed),
      change('transactions', 't1', changed, sale),
    ];
    // The cashier is the telling caller here: the admin may also change a sale, so an admin's
    // commit would pass even if the writes were judged one by one.
    expect(allowed('kasir', changes)).toBe(true);
  });
});
