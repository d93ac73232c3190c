// One set of reading rules for every record's document form (cloud documents and JSON text alike):
// an absent key and a null value both give the field's default, a value of the wrong kind fails
// the whole read with a TypeError, and keys nobody asks for are ignored.
import { LocalDateTime } from '../utils/date_time';

/** A value of a document form: what JSON can carry, nothing else. */
export type MapValue = null | boolean | number | string | MapValue[] | { [key: string]: MapValue };
/** A record's document form, as toMap writes it. */
export type DocumentMap = { [key: string]: MapValue };
/** What fromMap reads: a document's data or decoded JSON, checked field by field. */
export type ReadableMap = Readonly<Record<string, unknown>>;

/** The value under key, or undefined when the key is absent or null. */
function valueAt(map: ReadableMap, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? undefined) : undefined;
}

function kindError(key: string, expected: string, value: unknown): TypeError {
  const actual = Array.isArray(value) ? 'list' : typeof value;
  return new TypeError(`Field "${key}" must be ${expected}, got ${actual}`);
}

export function readOptionalText(map: ReadableMap, key: string): string | null {
  const value = valueAt(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw kindError(key, 'text', value);
  return value;
}

export function readText(map: ReadableMap, key: string, fallback = ''): string {
  return readOptionalText(map, key) ?? fallback;
}

/** Any number, as it is. */
export function readOptionalReal(map: ReadableMap, key: string): number | null {
  const value = valueAt(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'number') throw kindError(key, 'a number', value);
  return value;
}

export function readReal(map: ReadableMap, key: string, fallback = 0): number {
  return readOptionalReal(map, key) ?? fallback;
}

/** Any finite number, truncated toward zero (4.9 gives 4, -4.9 gives -4). */
export function readInteger(map: ReadableMap, key: string, fallback = 0): number {
  const value = readOptionalReal(map, key);
  if (value === null) return fallback;
  if (!Number.isFinite(value)) throw kindError(key, 'a finite number', value);
  // Adding 0 turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(value) + 0;
}

/** ISO-8601 text; empty or unparsable text reads as absent. */
export function readOptionalDateTime(map: ReadableMap, key: string): LocalDateTime | null {
  const text = readOptionalText(map, key);
  return text === null ? null : LocalDateTime.parse(text);
}

/** Like readOptionalDateTime, with the current time for a missing or unparsable date. */
export function readDateTime(map: ReadableMap, key: string): LocalDateTime {
  return readOptionalDateTime(map, key) ?? LocalDateTime.now();
}

function isDocumentMap(value: unknown): value is DocumentMap {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  const plain = prototype === Object.prototype || prototype === null;
  return plain && Object.values(value).every(isMapValue);
}

function isMapValue(value: unknown): value is MapValue {
  if (value === null || ['boolean', 'number', 'string'].includes(typeof value)) return true;
  return Array.isArray(value) ? value.every(isMapValue) : isDocumentMap(value);
}

/**
 * A list whose every element is a map of plain values (no time stamps or other objects);
 * the list and its maps are copied.
 */
export function readMapList(map: ReadableMap, key: string): DocumentMap[] {
  const value = valueAt(map, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw kindError(key, 'a list of maps', value);
  return value.map((element: unknown) => {
    if (!isDocumentMap(element)) throw kindError(key, 'a list of maps of plain values', element);
    return { ...element };
  });
}

/** A map of whole numbers by text key, such as units per product id; none when absent. */
export function readOptionalCounts(map: ReadableMap, key: string): Record<string, number> | null {
  const value = valueAt(map, key);
  if (value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value) || value === null) {
    throw kindError(key, 'a map of numbers', value);
  }
  const counts = value as ReadableMap;
  return Object.fromEntries(Object.keys(counts).map((name) => [name, readInteger(counts, name)]));
}
