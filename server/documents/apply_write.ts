// What one write makes of a stored document: its preconditions, then the shared write semantics
// of the wire format, with the checks only the server makes.
import type { Data, Precondition, StoredDoc, Write } from '../../cloud/protocol';
import { writtenData } from '../../cloud/protocol';
import { StoreError } from './store_error';

/** The document's data after the write, null when the write deletes it. */
export function applyWrite(
  write: Write,
  current: StoredDoc | null,
  transaction: boolean,
): Data | null {
  const name = `${write.collection}/${write.id}`;
  // Checked before the kind of write is looked at, so a delete is held to its precondition too.
  // Without one, deleting a missing document simply gives null.
  if (write.precondition) checkPrecondition(write.precondition, current, name, transaction);
  if (write.kind === 'delete') return null;
  if (write.kind === 'update' && current === null) {
    throw new StoreError('not-found', `No document to update: ${name}`);
  }
  const data = writtenData(write, current?.data ?? null);
  // Refuses a sum that left the finite range: 1e308 plus 1e308 gives Infinity, which JSON would
  // turn into null.
  for (const { field } of write.transforms ?? []) {
    if (!Number.isFinite(data[field])) {
      throw new StoreError('invalid-argument', `Incrementing ${name} field ${field} overflows`);
    }
  }
  return data;
}

function checkPrecondition(
  precondition: Precondition,
  current: StoredDoc | null,
  name: string,
  transaction: boolean,
): void {
  const failure = preconditionFailure(precondition, current, name);
  if (failure === null) return;
  // Inside a transaction each failed precondition becomes "aborted", which tells the client to run
  // it again; outside, the specific error is thrown.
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
  // The two kinds of precondition exclude each other here: when "exists" is present, a version is
  // not looked at.
  if ('exists' in precondition) {
    if (precondition.exists && current === null) {
      return new StoreError('not-found', `Document ${name} does not exist`);
    }
    if (!precondition.exists && current !== null) {
      return new StoreError('already-exists', `Document ${name} already exists`);
    }
    return null;
  }
  // A missing document has no version, so it fails this check as well.
  if (current?.version === precondition.version) return null;
  return new StoreError(
    'failed-precondition',
    `Document ${name} is not at version ${precondition.version}`,
  );
}
