// What one write makes of a document: preconditions, replace, merge, update and increments.
import type {
  Data,
  IncrementTransform,
  Precondition,
  StoredDoc,
  Value,
  Write,
} from '../../cloud/protocol';
import { StoreError } from './store_error';
import { isMap } from './values';

/** The document's data after the write, null when the write deletes it. */
export function applyWrite(
  write: Write,
  current: StoredDoc | null,
  transaction: boolean,
): Data | null {
  const name = `${write.collection}/${write.id}`;
  if (write.precondition) checkPrecondition(write.precondition, current, name, transaction);
  switch (write.kind) {
    case 'delete':
      return null;
    case 'update':
      if (current === null) throw new StoreError('not-found', `No document to update: ${name}`);
      return applyTransforms({ ...current.data, ...write.data }, write.transforms, name);
    case 'set': {
      const data = write.merge ? mergeMaps(current?.data ?? {}, write.data) : write.data;
      return applyTransforms(data, write.transforms, name);
    }
  }
}

function checkPrecondition(
  precondition: Precondition,
  current: StoredDoc | null,
  name: string,
  transaction: boolean,
): void {
  const failure = preconditionFailure(precondition, current, name);
  if (failure === null) return;
  if (transaction) {
    throw new StoreError('aborted', `${name} changed since the transaction read it; run it again`);
  }
  throw failure;
}

function preconditionFailure(
  precondition: Precondition,
  current: StoredDoc | null,
  name: string,
): StoreError | null {
  if ('exists' in precondition) {
    if (precondition.exists && current === null) {
      return new StoreError('not-found', `Document ${name} does not exist`);
    }
    if (!precondition.exists && current !== null) {
      return new StoreError('already-exists', `Document ${name} already exists`);
    }
    return null;
  }
  if (current?.version === precondition.version) return null;
  return new StoreError(
    'failed-precondition',
    `Document ${name} is not at version ${precondition.version}`,
  );
}

/** Maps in `patch` are merged into maps of `base` at any depth; everything else replaces. */
function mergeMaps(base: Data, patch: Data): Data {
  const merged: Data = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const old = merged[key];
    const next: Value = isMap(old) && isMap(value) ? mergeMaps(old, value) : value;
    setField(merged, key, next);
  }
  return merged;
}

function applyTransforms(
  data: Data,
  transforms: IncrementTransform[] | undefined,
  name: string,
): Data {
  if (!transforms || transforms.length === 0) return data;
  const result: Data = { ...data };
  for (const { field, increment } of transforms) {
    const old = result[field];
    const next = typeof old === 'number' ? old + increment : increment;
    if (!Number.isFinite(next)) {
      throw new StoreError('invalid-argument', `Incrementing ${name} field ${field} overflows`);
    }
    setField(result, field, next);
  }
  return result;
}

/** Defines the field as data, so a field named "__proto__" stays a field. */
function setField(map: Data, field: string, value: Value): void {
  Object.defineProperty(map, field, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
