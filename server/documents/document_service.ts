// The document API as callers reach it: parses each request, resolves the caller from their
// "users" document and applies the access rules to every read, query and commit.
import type {
  AggregateResponse,
  CommitResponse,
  Data,
  GetResponse,
  QueryResponse,
} from '../../cloud/protocol';
import { canCommit, canGet, canQuery } from '../rules/access_rules';
import { resolveCaller, type Caller, type Role } from '../rules/caller';
import { USERNAMES } from './database';
import type { DocumentEngine } from './document_engine';
import {
  parseAggregateRequest,
  parseCommitRequest,
  parseGetRequest,
  parseQueryRequest,
} from './request_parsing';
import { StoreError } from './store_error';

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

function denied(): StoreError {
  return new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

export class DocumentService {
  constructor(readonly engine: DocumentEngine) {}

  /** Read again on every call: a changed "users" document changes what its owner may reach. */
  callerOf(uid: string | null): Caller {
    return resolveCaller(uid, (id) => this.userData(id));
  }

  roleOf(uid: string): Role | null {
    return this.callerOf(uid).role;
  }

  get(uid: string | null, body: unknown): GetResponse {
    const { paths } = parseGetRequest(body);
    const caller = this.callerOf(uid);
    const docs = paths.map(
      (path) =>
        this.engine.get(path) ??
        (path.collection === USERNAMES ? this.engine.getUsernameIgnoringCase(path.id) : null),
    );
    paths.forEach((path, index) => {
      if (!canGet(caller, path, docs[index]?.data ?? null)) throw denied();
    });
    return { docs };
  }

  query(uid: string | null, body: unknown): QueryResponse {
    const { query } = parseQueryRequest(body);
    if (!canQuery(this.callerOf(uid), query)) throw denied();
    return { docs: this.engine.query(query) };
  }

  /** Allowed exactly when the query itself is: the figures reveal no more than its documents. */
  aggregate(uid: string | null, body: unknown): AggregateResponse {
    const { query, aggregations } = parseAggregateRequest(body);
    if (!canQuery(this.callerOf(uid), query)) throw denied();
    return { result: this.engine.aggregate(query, aggregations) };
  }

  async commit(uid: string | null, body: unknown): Promise<CommitResponse> {
    const request = parseCommitRequest(body);
    return this.engine.commitGrouped(request, {
      scope: uid ?? '',
      // Resolved inside the commit's transaction, so the caller is judged on the current state.
      authorize: (changes, stateAfter) => {
        if (!canCommit(this.callerOf(uid), changes, stateAfter)) throw denied();
      },
    });
  }

  private userData(uid: string): Data | null {
    return this.engine.get({ collection: 'users', id: uid })?.data ?? null;
  }
}
