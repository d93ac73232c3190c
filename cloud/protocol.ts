// The zenta wire format, shared by the server and its client. JSON over HTTP for one-time calls
// and one WebSocket for live targets. Nothing outside cloud/zenta/ and server/ depends on it.

/** A stored value: what JSON can carry, nothing else. */
export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };
export type Data = { [key: string]: Value };

/** Firestore's error codes, carried by every error the server answers. */
export type ErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** Body of every failed HTTP call and of a failed target on the socket. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export interface DocPath {
  collection: string;
  id: string;
}

/** A document as the server holds it; `version` grows on every write of that document. */
export interface StoredDoc extends DocPath {
  data: Data;
  version: number;
}

/** Equality, or a range bound that keeps only values of the bound's own kind. */
export type FilterOp = '==' | '<' | '<=' | '>' | '>=';

export interface FieldFilter {
  field: string;
  /** '==' when left out. */
  op?: FilterOp;
  value: Value;
}

/** Where a page starts: after the document with this ordered value (and id, when given); an
 * unordered query's cursor is an id alone. */
export interface QueryCursor {
  value?: Value;
  id?: string;
}

export interface QuerySpec {
  collection: string;
  /** A conjunction of exact, kind-aware equality filters on top-level fields, and range filters
   * on the ordered field only. */
  filters: FieldFilter[];
  /** At most one ordering; without one, ascending document id (or the range field ascending). */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  startAfter?: QueryCursor;
  /** At most this many documents, the first in the query's order. */
  limit?: number;
}

/** A figure over a query's documents: how many, or the sum of a field's numbers (others skipped). */
export type Aggregation = { kind: 'count' } | { kind: 'sum'; field: string };

/** Applied after the write's data: the field becomes its number plus `increment`, or `increment`
 * when it holds no number. */
export interface IncrementTransform {
  field: string;
  increment: number;
}

export type Precondition = { exists: boolean } | { version: number };

interface WriteBase extends DocPath {
  precondition?: Precondition;
}

export type Write =
  /** Replace the document, or with `merge` merge maps into it (nested maps merged recursively). */
  | (WriteBase & { kind: 'set'; data: Data; merge?: boolean; transforms?: IncrementTransform[] })
  /** Replace the given top-level fields; fails `not-found` when the document is missing. */
  | (WriteBase & { kind: 'update'; data: Data; transforms?: IncrementTransform[] })
  | (WriteBase & { kind: 'delete' });

/** What a set or update makes of a document holding `current` (null when missing): replace,
 * merge (maps at any depth) or top-level update, then the increments. Shared by the server and
 * the client's device copy so both agree; preconditions and a missing document are the caller's
 * to judge. Fields are defined as data, so a field named "__proto__" stays a field. */
export function writtenData(write: Exclude<Write, { kind: 'delete' }>, current: Data | null): Data {
  let data: Data;
  if (write.kind === 'update') data = { ...current, ...write.data };
  else data = write.merge ? mergedMaps(current ?? {}, write.data) : { ...write.data };
  for (const { field, increment } of write.transforms ?? []) {
    const old = data[field];
    defineField(data, field, typeof old === 'number' ? old + increment : increment);
  }
  return data;
}

function mergedMaps(base: Data, patch: Data): Data {
  const merged: Data = { ...base };
  for (const [field, value] of Object.entries(patch)) {
    const old = merged[field];
    defineField(merged, field, isDataMap(old) && isDataMap(value) ? mergedMaps(old, value) : value);
  }
  return merged;
}

function isDataMap(value: Value | undefined): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function defineField(map: Data, field: string, value: Value): void {
  Object.defineProperty(map, field, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

// ---- HTTP: POST with a JSON body; "Authorization: Bearer <ID token>" when signed in ----

export const routes = {
  get: '/v1/documents:batchGet',
  query: '/v1/documents:runQuery',
  aggregate: '/v1/documents:runAggregationQuery',
  commit: '/v1/documents:commit',
  rollback: '/v1/documents:rollback',
  config: '/v1/config',
  listen: '/v1/listen',
  health: '/healthz',
  signUp: '/v1/accounts:signUp',
  signIn: '/v1/accounts:signInWithPassword',
  refresh: '/v1/token',
  /** Ends a refresh token, at sign-out: {"refresh_token"} as a form or JSON. */
  revoke: '/v1/token:revoke',
} as const;

export interface GetRequest {
  paths: DocPath[];
  /** A transaction's read: the caller's transaction takes a short lease on each document, waiting
   * its turn behind other transactions that hold one, until it commits, rolls back or the lease
   * runs out (a few seconds). Made by the client, unique per attempt. */
  transactionId?: string;
}
/** Ends a transaction that will not commit, releasing its leases; answered with `{}`. */
export interface RollbackRequest {
  transactionId: string;
}

/** One entry per requested path, in request order; null when the document does not exist. */
export interface GetResponse {
  docs: (StoredDoc | null)[];
}

export interface QueryRequest {
  query: QuerySpec;
}
export interface QueryResponse {
  docs: StoredDoc[];
}

export interface AggregateRequest {
  query: QuerySpec;
  aggregations: Record<string, Aggregation>;
}
/** One number per alias of the request. */
export interface AggregateResponse {
  result: Record<string, number>;
}

export interface CommitRequest {
  writes: Write[];
  /** Client-made unique id: a commit repeated with the same id is applied once and answered the
   * same, so a write resent after a lost answer is never applied twice. */
  commitId: string;
  /** A transaction's commit: any failed precondition answers `aborted` so the body runs again.
   * Otherwise exists:true answers `not-found`, exists:false `already-exists`, a version
   * `failed-precondition`. */
  transaction?: boolean;
  /** The transaction whose leases end once the commit is applied or refused. */
  transactionId?: string;
}
/** The new version of each written document, in write order (0 for a delete). */
export interface CommitResponse {
  versions: number[];
}

// ---- WebSocket at routes.listen; every frame one JSON message ----

export type ListenTarget = { kind: 'doc'; path: DocPath } | { kind: 'query'; query: QuerySpec };

export type ClientMessage =
  /** Sent first when signed in, and again with each refreshed token. */
  | { type: 'auth'; token: string }
  /** `resumeAt`: the target's last `resumeAt` the client holds with the result it last saw; the
   * server may then answer with only what changed since (a change without reset). */
  | { type: 'listen'; targetId: number; target: ListenTarget; resumeAt?: number }
  | { type: 'unlisten'; targetId: number }
  | { type: 'ping' };

export type ServerMessage =
  /** A target's result changed: `reset` replaces the whole result (the first message of every
   * target, unless it resumes), otherwise apply `upserts` and `removes` (document ids) to the
   * last result. */
  | {
      type: 'change';
      targetId: number;
      reset: boolean;
      upserts: StoredDoc[];
      removes: string[];
      /** The version the target's result is now up to, to resume from after a reconnect. */
      resumeAt?: number;
      /** A large answer comes in pages: this one is not the last. The result is whole, and
       * `resumeAt` given, only with the last page. */
      more?: true;
    }
  /** The target is closed by the server; the others go on. */
  | { type: 'error'; targetId: number; code: ErrorCode; message: string }
  /** The socket's token was refused; targets stay closed until a valid `auth`. */
  | { type: 'auth-error'; code: ErrorCode; message: string }
  | { type: 'pong' };

// ---- The client's configuration, served at routes.config so one build runs anywhere ----

export interface ClientConfig {
  /** Which cloud client the app uses. */
  cloud: 'zenta' | 'firebase';
  /** The project's public API key, sent as "key" on identity calls. */
  apiKey: string;
  /** Base address of the identity REST calls (the server itself for zenta). */
  identityHost: string;
  /** Domain of the generated sign-in addresses of cashier accounts. */
  cashierEmailDomain: string;
  /** Base address of the product look-up service, ending before "/product/". */
  productLookupBaseUrl: string;
  /** The app's signing information sent with identity calls. */
  packageName: string;
  sha1: string;
  /** Further values the client needs (the firebase project's options, older-queue values). */
  extra: Record<string, string>;
}

/** Document ids made by the client for added documents: 20 characters, like Firestore's. */
export const DOCUMENT_ID_LENGTH = 20;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(DOCUMENT_ID_LENGTH));
  // Bytes of 248 (4 × 62) and above are dropped so every character is equally likely.
  let id = '';
  while (id.length < DOCUMENT_ID_LENGTH) {
    for (const byte of bytes) {
      if (byte < 248 && id.length < DOCUMENT_ID_LENGTH) id += ID_ALPHABET[byte % 62] ?? '';
    }
    crypto.getRandomValues(bytes);
  }
  return id;
}
