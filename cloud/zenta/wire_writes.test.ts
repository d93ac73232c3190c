/*
 * Runs writes through toWireWrite with no server: how increments are split from plain data, how an
 * awkward field name survives, and which values are refused before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { collection, doc, increment } from '../store';
import type { CloudStore, WriteData } from '../store';
import { toWireWrite } from './wire_writes';

/**
 * A stub is enough here, because toWireWrite takes only the id, parent id and path from the ref
 * and never calls the store.
 */
const db = { newDocumentId: () => 'generated' } as unknown as CloudStore;
const ref = doc(collection(db, 'products'), 'p1');

describe('writes on the wire', () => {
  it('carries top-level increments as transforms after the data', () => {
    expect(
      toWireWrite({ kind: 'set', ref, data: { name: 'Teh', stock: increment(-2) }, merge: true }),
    ).toEqual({
      kind: 'set',
      collection: 'products',
      id: 'p1',
      data: { name: 'Teh' },
      transforms: [{ field: 'stock', increment: -2 }],
      merge: true,
    });
  });

  it('keeps a field named like an object built-in as a plain field', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
    // instead. A plain assignment on the way to the wire would lose the field, hence
    // defineProperty in split and checkedMap.
    const data = JSON.parse('{"__proto__": {"x": 1}}') as WriteData;
    const wire = toWireWrite({ kind: 'update', ref, data });
    expect(Object.keys(wire.kind === 'update' ? wire.data : {})).toEqual(['__proto__']);
  });

  it.each([
    ['an increment inside a map', { m: { n: increment(1) } }],
    ['an increment inside a list', { l: [increment(1)] }],
    ['a number JSON cannot carry', { n: Number.POSITIVE_INFINITY }],
    ['an increment by NaN', { n: increment(Number.NaN) }],
    ['a date object', { at: new Date() }],
    ['undefined', { a: undefined }],
  ])('refuses %s with invalid-argument', (_name, data) => {
    expect(() =>
      toWireWrite({ kind: 'set', ref, data: data as unknown as WriteData, merge: false }),
    ).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
  });
});
