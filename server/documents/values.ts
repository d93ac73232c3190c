// Checks that outside input is a value the store can hold, with a message that names the place.
import type { Data, DocPath, Value } from '../../cloud/protocol';
import { StoreError } from './store_error';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_NAME_BYTES = 1500;
const MAX_DEPTH = 64;

/**
 * Returns the error and leaves the `throw` to the caller, so that TypeScript sees the branch end
 * there and narrows the value after it.
 */
function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the value in place and returns the same object, not a copy. `where` grows on the way
 * down, so a bad entry is named by its full place, such as `data.items[0].price`. A value at depth
 * 64 passes and one at 65 is refused, which also bounds the recursion.
 */
export function parseValue(value: unknown, where: string, depth = 0): Value {
  if (depth > MAX_DEPTH) throw invalid(`${where} is nested more than ${MAX_DEPTH} levels deep`);
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON has no NaN or Infinity; `JSON.stringify` would turn them into null without a word.
    if (!Number.isFinite(value)) throw invalid(`${where} is not a finite number`);
    return value;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => parseValue(item, `${where}[${index}]`, depth + 1));
    return value as Value[];
  }
  if (isMap(value)) {
    parseEntries(value, where, depth);
    return value as Data;
  }
  throw invalid(`${where} is not text, a number, a boolean, null, a list or a map`);
}

/**
 * The map itself is depth 0 and its fields are depth 1. Unlike `parseValue`, it refuses a list or
 * a bare value at the top.
 */
export function parseData(value: unknown, where: string): Data {
  if (!isMap(value)) throw invalid(`${where} must be a map`);
  parseEntries(value, where, 0);
  return value as Data;
}

function parseEntries(map: Record<string, unknown>, where: string, depth: number): void {
  for (const [key, item] of Object.entries(map)) {
    if (key === '') throw invalid(`${where} has an empty field name`);
    parseValue(item, `${where}.${key}`, depth + 1);
  }
}

export function parseName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw invalid(`${what} must be non-empty text`);
  // Collection and id are joined by a slash when a document is named, so one inside a name would
  // make that ambiguous.
  if (value.includes('/')) throw invalid(`${what} "${value}" must not contain "/"`);
  // The limit counts UTF-8 bytes, not characters: 750 letters `é` fit, 751 do not.
  if (Buffer.byteLength(value) > MAX_NAME_BYTES) {
    throw invalid(`${what} is longer than ${MAX_NAME_BYTES} bytes`);
  }
  return value;
}

export function parsePath(value: unknown, where: string): DocPath {
  if (!isMap(value)) throw invalid(`${where} must be a map with "collection" and "id"`);
  return {
    collection: parseName(value['collection'], `${where}.collection`),
    id: parseName(value['id'], `${where}.id`),
  };
}

/**
 * Looser than `parseName`: slashes and any length are allowed.
 */
export function parseFieldName(value: unknown, where: string): string {
  if (typeof value !== 'string' || value === '') throw invalid(`${where} must be non-empty text`);
  return value;
}

/**
 * Measures the serialized text in UTF-8 bytes; exactly 1,048,576 bytes still passes.
 */
export function checkDocumentSize(path: DocPath, json: string): void {
  if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
    throw invalid(`Document ${path.collection}/${path.id} is larger than 1 MiB`);
  }
}
