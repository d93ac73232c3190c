// What the server's thread and the writer thread say to each other. Errors cross as plain data:
// the store's own errors keep their code, SQLite's keep theirs, so that the server's thread tells
// a busy database or a full disk apart as it would have on its own.
import type { CommitRequest, DocPath, ErrorCode } from '../../../cloud/protocol';
import type { CallerRules } from '../caller_rules';
import type { CommitOutcome } from '../commit_outcome';
import type { TrustedSystem } from '../commit_plan';
import type { GroupFigures } from '../grouped_commits';
import { StoreError } from '../store_error';

export interface WriterStart {
  dataDir: string;
}

export type ToWriter =
  | {
      kind: 'commit';
      id: number;
      request: CommitRequest;
      scope: string;
      authorize: TrustedSystem | CallerRules;
    }
  /** The most pages the database may take (a disk that fills up, in tests). */
  | { kind: 'page-limit'; pages: number }
  | { kind: 'close' };

export type FromWriter =
  | { kind: 'ready' }
  /** Applied, so that later reads see them; answered once durable. `written` are the documents
   * they wrote; `storesDeleted` whether they marked a store as being deleted. */
  | { kind: 'applied'; ids: number[]; written: DocPath[]; storesDeleted: boolean }
  | { kind: 'stored'; id: number; outcome: CommitOutcome; groups: GroupFigures }
  | { kind: 'failed'; id: number; error: SentError; groups: GroupFigures };

export interface SentError {
  message: string;
  /** A StoreError's code. */
  storeCode?: ErrorCode;
  /** SQLite's or the system's code. */
  code?: string;
}

export function sentError(error: unknown): SentError {
  if (error instanceof StoreError) return { message: error.message, storeCode: error.code };
  const code: unknown = (error as { code?: unknown } | null)?.code;
  return {
    message: error instanceof Error ? error.message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

export function receivedError({ message, storeCode, code }: SentError): Error {
  if (storeCode !== undefined) return new StoreError(storeCode, message);
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}
