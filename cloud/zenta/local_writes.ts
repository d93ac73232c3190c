// What a write makes of the device's copy of a document, mirroring the server: replace, merge
// (maps at any depth), update of top-level fields, delete, and increments after the data.
import type { Data, IncrementTransform, Value, Write } from '../protocol';

function isMap(value: Value | undefined): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function define(map: Data, field: string, value: Value): void {
  Object.defineProperty(map, field, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function merged(base: Data, patch: Data): Data {
  const result: Data = { ...base };
  for (const [field, value] of Object.entries(patch)) {
    const old = result[field];
    define(result, field, isMap(old) && isMap(value) ? merged(old, value) : value);
  }
  return result;
}

function transformed(data: Data, transforms: readonly IncrementTransform[] = []): Data {
  const result: Data = { ...data };
  for (const { field, increment } of transforms) {
    const old = result[field];
    define(result, field, typeof old === 'number' ? old + increment : increment);
  }
  return result;
}

/** The document after the write: its data, or null when it does not exist. An update of a
 * missing document leaves it missing (the server refuses such a write). */
export function applyLocalWrite(write: Write, current: Data | null): Data | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'update':
      return current === null ? null : transformed({ ...current, ...write.data }, write.transforms);
    case 'set':
      return transformed(
        write.merge ? merged(current ?? {}, write.data) : write.data,
        write.transforms,
      );
  }
}

/** Whether the write's result depends on what the document held before. */
export function dependsOnCurrent(write: Write): boolean {
  return write.kind === 'update' || (write.kind === 'set' && write.merge === true);
}
