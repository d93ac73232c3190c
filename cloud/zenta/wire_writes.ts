// Turns the app's writes into the wire's, checking every value on the way: JSON-safe values only,
// increments only at the top level, so a bad value fails at once and is never queued.
import { CloudStoreError } from '../errors';
import type { Data, IncrementTransform, Value, Write } from '../protocol';
import { IncrementValue } from '../store_types';
import type { StoreWrite, WriteData } from '../store_types';

function invalid(message: string): CloudStoreError {
  return new CloudStoreError('invalid-argument', message);
}

/** The value as the wire carries it; fails `invalid-argument` for what JSON cannot hold. */
export function checkedValue(value: unknown, where: string): Value {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`${where}: ${value} cannot be stored`);
    return value;
  }
  if (Array.isArray(value)) return value.map((item, i) => checkedValue(item, `${where}[${i}]`));
  if (value instanceof IncrementValue)
    throw invalid(`${where}: increment only as a top-level field`);
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return checkedMap(value as Record<string, unknown>, where);
  }
  throw invalid(`${where}: a value of kind ${typeof value} cannot be stored`);
}

function checkedMap(map: Record<string, unknown>, where: string): Data {
  const data: Data = {};
  for (const [key, value] of Object.entries(map)) {
    Object.defineProperty(data, key, {
      value: checkedValue(value, `${where}.${key}`),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return data;
}

function split(
  fields: WriteData,
  where: string,
): { data: Data; transforms?: IncrementTransform[] } {
  const plain: Record<string, unknown> = {};
  const transforms: IncrementTransform[] = [];
  for (const [field, value] of Object.entries(fields)) {
    if (value instanceof IncrementValue) {
      if (!Number.isFinite(value.operand)) throw invalid(`${where}.${field}: bad increment`);
      transforms.push({ field, increment: value.operand });
    } else {
      Object.defineProperty(plain, field, { value, enumerable: true });
    }
  }
  const data = checkedMap(plain, where);
  return transforms.length > 0 ? { data, transforms } : { data };
}

/** The wire form of one write of the app. */
export function toWireWrite(write: StoreWrite): Write {
  const { id, parent } = write.ref;
  const path = { collection: parent.id, id };
  switch (write.kind) {
    case 'delete':
      return { kind: 'delete', ...path };
    case 'update':
      return { kind: 'update', ...path, ...split(write.data, write.ref.path) };
    case 'set':
      return {
        kind: 'set',
        ...path,
        ...split(write.data, write.ref.path),
        ...(write.merge ? { merge: true } : {}),
      };
  }
}
