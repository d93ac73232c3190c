// Small predicates the rules table is written in.
import { valuesEqual } from '../../cloud/query_eval';
import type { Data, QuerySpec, Value } from '../../cloud/protocol';
import type { Caller, Role } from './caller';

export function isAdmin(caller: Caller): boolean {
  return caller.role === 'super_admin';
}

/** The caller's store id when the caller holds one of the roles and works for a store. */
export function storeOf(caller: Caller, ...roles: Role[]): string | null {
  return caller.role !== null && roles.includes(caller.role) ? caller.storeId : null;
}

/** Whether the caller holds one of the roles and the document belongs to the caller's store. */
export function ofStore(caller: Caller, data: Data | null, ...roles: Role[]): boolean {
  const storeId = storeOf(caller, ...roles);
  return storeId !== null && data?.storeId === storeId;
}

/** Whether the document belongs to the caller's store and was made by the caller. */
export function ownInStore(caller: Caller, data: Data | null, ...roles: Role[]): boolean {
  return ofStore(caller, data, ...roles) && data?.cashierId === caller.uid;
}

export function isKasirOf(data: Data | null, storeId: string | null): boolean {
  return storeId !== null && data?.role === 'kasir' && data.storeId === storeId;
}

/** Whether the two versions of a document differ in no field outside `fields`. */
export function onlyChanged(before: Data | null, after: Data | null, fields: string[]): boolean {
  if (before === null || after === null) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every(
    (key) =>
      // Own fields only: `in` would find "constructor" or "toString" on every object.
      fields.includes(key) ||
      (Object.hasOwn(before, key) && Object.hasOwn(after, key) && same(before[key], after[key])),
  );
}

export function sameData(before: Data | null, after: Data | null): boolean {
  return before !== null && after !== null && valuesEqual(before, after);
}

function same(a: Value | undefined, b: Value | undefined): boolean {
  return a !== undefined && b !== undefined && valuesEqual(a, b);
}

/** Whether the query keeps only documents whose `field` equals `value`: an equality filter, as
 * a range on the same field would reach other stores' values. */
export function filtersOn(query: QuerySpec, field: string, value: string | null): boolean {
  return (
    value !== null &&
    query.filters.some((f) => f.field === field && (f.op ?? '==') === '==' && f.value === value)
  );
}

/** A stored count as the sale commit reads it: absent or null counts as 0. */
export function countOf(data: Data | null, field: string): number | null {
  const value = data?.[field] ?? null;
  if (value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
