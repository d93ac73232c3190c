/*
 * Checks the rules by which record fields are read from a document map: defaults for absent and
 * null values, a TypeError for a wrong kind, and the softer treatment of dates that don't parse.
 * Most tables go through one helper that puts a single value under a fixed key, so a row needs
 * only a reader, a value and the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../utils/date_time';
import {
  type ReadableMap,
  readDateTime,
  readInteger,
  readMapList,
  readOptionalDateTime,
  readOptionalReal,
  readOptionalText,
  readReal,
  readText,
} from './map_reader';

/**
 * An undefined value leaves the key out of the map altogether, while null is stored under it, so
 * the tables can test absent and null apart.
 */
const read = (reader: (map: ReadableMap, key: string) => unknown, value?: unknown): unknown =>
  reader(value === undefined ? {} : { field: value }, 'field');

describe('reading a field', () => {
  it.each([
    ['text', readText, 'Kopi', 'Kopi'],
    ['text, absent', readText, undefined, ''],
    ['text, null', readText, null, ''],
    ['optional text, null', readOptionalText, null, null],
    ['real from an integer', readReal, 15000, 15000],
    ['real, fraction kept', readReal, 1234.5, 1234.5],
    ['real, null', readReal, null, 0],
    ['optional real, absent', readOptionalReal, undefined, null],
    ['optional real from an integer', readOptionalReal, 250, 250],
    ['integer truncated', readInteger, 7.9, 7],
    ['integer truncated toward zero', readInteger, -4.9, -4],
    ['integer, absent', readInteger, undefined, 0],
  ])('%s', (_name, reader, value, expected) => {
    expect(read(reader, value)).toBe(expected);
  });

  it('never gives -0 for an integer', () => {
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(read(readInteger, -0.5), 0)).toBe(true);
  });

  // No reader converts between kinds: '7' is not taken as 7. A Date inside a list fails because
  // its prototype is not the plain object one, and the check goes down into nested maps, so soldAt
  // is caught too.
  it.each([
    ['text from a number', readText, 5],
    ['optional text from a boolean', readOptionalText, true],
    ['real from text', readReal, '15000'],
    ['optional real from a map', readOptionalReal, { value: 1 }],
    ['integer from text', readInteger, '7'],
    ['integer from infinity', readInteger, Number.POSITIVE_INFINITY],
    ['date-time from a time stamp object', readDateTime, { seconds: 1, nanoseconds: 0 }],
    ['date-time from a Date', readOptionalDateTime, new Date()],
    ['map list from a map', readMapList, { a: 1 }],
    ['map list holding text', readMapList, ['a']],
    ['map list holding a list', readMapList, [[1]]],
    ['map list holding null', readMapList, [null]],
    ['map list holding a Date', readMapList, [new Date()]],
    ['map list holding a time stamp in a map', readMapList, [{ soldAt: new Date() }]],
  ])('fails with a TypeError: %s', (_name, reader, value) => {
    expect(() => read(reader, value)).toThrow(TypeError);
  });

  it('names the field and the kinds in the error', () => {
    expect(() => readReal({ price: '15000' }, 'price')).toThrow(
      'Field "price" must be a number, got string',
    );
  });

  // The key sits on the prototype, not on the map itself, so it reads as absent and gives the
  // default ''.
  it('ignores inherited keys', () => {
    expect(
      readText(Object.create({ field: 'inherited' }) as Record<string, unknown>, 'field'),
    ).toBe('');
  });
});

describe('reading a date-time', () => {
  // A JavaScript Date stops at milliseconds and would lose the final 431.
  it('keeps microseconds', () => {
    expect(readDateTime({ field: '2025-03-01T14:05:09.120431' }, 'field').toIsoString()).toBe(
      '2025-03-01T14:05:09.120431',
    );
  });

  // 'kemarin' is of the right kind, text, so it falls back instead of throwing. The current time
  // can't be known exactly, so the result must lie between a reading taken before the call and one
  // taken after.
  it.each([undefined, null, '', 'kemarin'])('falls back to now for %j', (value) => {
    const before = LocalDateTime.now();
    const result = readDateTime({ field: value }, 'field');
    expect(result.isBefore(before)).toBe(false);
    expect(result.isAfter(LocalDateTime.now())).toBe(false);
  });

  it.each([undefined, null, '', 'kemarin'])('falls back to none for %j', (value) => {
    expect(read(readOptionalDateTime, value)).toBeNull();
  });
});

describe('reading a list of maps', () => {
  it('gives an empty list when absent', () => {
    expect(read(readMapList, null)).toEqual([]);
  });

  // The push would show up if the list were shared, and the changed quantity if its maps were; the
  // result must keep one item with quantity 2.
  it('copies the list and its maps', () => {
    const items = [{ productId: 'p1', quantity: 2 }];
    const result = readMapList({ items }, 'items');
    expect(result).toEqual(items);
    items.push({ productId: 'p2', quantity: 1 });
    const first = items[0];
    if (first) first.quantity = 9;
    expect(result).toEqual([{ productId: 'p1', quantity: 2 }]);
  });
});
