// What the cloud contract needs of a client and its back end: devices (clients with their own
// device storage), fixture accounts and documents, and a server that can go away and come back.
import { expect } from 'vitest';
import type { CloudClient } from '../cloud_services';
import type { DocumentData } from '../store_types';

export interface ContractUser {
  email: string;
  password: string;
  role: 'super_admin' | 'owner' | 'kasir';
  storeId?: string;
}

/** A device whose link to the server can lose answers, as a shop's network does. */
export interface LossyDevice {
  device: CloudClient;
  /** The next `count` answers to this device's writes (queued writes and transaction commits)
   * are lost on the way back, after the server applied the write. */
  loseWriteAnswers: (count: number) => void;
}

export interface ContractBackend {
  /** Creates an account and its "users" document; gives the user id. */
  createUser(user: ContractUser): Promise<string>;
  /** Writes documents straight to the server, past the access rules. */
  seed(docs: { collection: string; id: string; data: DocumentData }[]): Promise<void>;
  /** A document as the server holds it, past the access rules; null when missing. */
  readDoc(collection: string, id: string): Promise<DocumentData | null>;
  /** A new device; given an earlier device (closed first), that device after a reload. */
  openDevice(reloadOf?: CloudClient): Promise<CloudClient>;
  /** A new device behind a link that loses what `loseWriteAnswers` asks for. */
  openLossyDevice(): Promise<LossyDevice>;
  /** The server stops answering every device. */
  serverAway(): Promise<void>;
  /** The server answers again; `changedMeanwhile` were written while it was away. */
  serverBack(
    changedMeanwhile?: { collection: string; id: string; data: DocumentData }[],
  ): Promise<void>;
  close(): Promise<void>;
}

/** Waits until the condition holds, checking every few milliseconds. */
export async function eventually(
  condition: () => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) expect.fail(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Keeps every snapshot a listener receives, for checks on the last or any of them. */
export class Recorder<T> {
  readonly seen: T[] = [];
  readonly errors: Error[] = [];
  readonly next = (snapshot: T): void => {
    this.seen.push(snapshot);
  };
  readonly error = (error: Error): void => {
    this.errors.push(error);
  };

  last(): T | undefined {
    return this.seen.at(-1);
  }

  /** Waits for a snapshot (from now on or already seen) that satisfies the check. */
  async until(check: (snapshot: T) => boolean, what: string, timeoutMs?: number): Promise<T> {
    let found: T | undefined;
    await eventually(
      () => {
        found = this.seen.findLast(check);
        return found !== undefined;
      },
      what,
      timeoutMs,
    );
    return found as T;
  }
}

let counter = 0;

/** A text unique within the run, so every case has documents and stores of its own. */
export function uniqueId(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}`;
}
