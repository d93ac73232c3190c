// A real identity service on a temporary directory and an in-memory database, with a clock the
// test moves, for the identity tests.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Role } from '../../rules/caller';
import { AccountStore } from '../account_store';
import type { IdentityStore } from '../identity_store';
import {
  createIdentityService,
  type IdentityEndpoint,
  type IdentityService,
} from '../identity_service';
import { SqliteIdentityStore } from '../sqlite_identity_store';

export const API_KEY = 'test-api-key';

export interface IdentityFixture {
  service: IdentityService;
  db: Database.Database;
  dataDir: string;
  /** The service's own store: writes through it are this process's. */
  store: IdentityStore;
  accounts: AccountStore;
  roles: Map<string, Role>;
  /** Moves the service's clock. */
  advance(ms: number): void;
  call(
    endpoint: IdentityEndpoint,
    body: unknown,
    options?: CallOptions,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): void;
}

export async function startIdentity(): Promise<IdentityFixture> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenta-identity-'));
  const db = new Database(':memory:');
  const roles = new Map<string, Role>();
  let clock = Date.UTC(2025, 2, 1, 9);
  const store = new SqliteIdentityStore(db, dataDir);
  const service = await createIdentityService({
    store,
    apiKey: API_KEY,
    roleOf: (uid) => Promise.resolve(roles.get(uid) ?? null),
    now: () => clock,
  });
  return {
    service,
    db,
    dataDir,
    store,
    accounts: new AccountStore(store),
    roles,
    advance: (ms) => {
      clock += ms;
    },
    call: (endpoint, body, options) => callIdentity(service, endpoint, body, options),
    close: () => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface CallOptions {
  token?: string;
  address?: string;
  key?: string | null;
}

/** A request to one of the service's endpoints, as the app sends it. */
export async function callIdentity(
  service: IdentityService,
  endpoint: IdentityEndpoint,
  body: unknown,
  { token, address = '10.0.0.1', key = API_KEY }: CallOptions = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const answer = await service.handle(endpoint, {
    body,
    query: new URLSearchParams(key === null ? {} : { key }),
    headers: {
      'x-android-package': 'id.zenta.pos',
      'x-android-cert': 'AB:CD',
      authorization: token === undefined ? undefined : `Bearer ${token}`,
    },
    clientAddress: address,
  });
  return answer as { status: number; body: Record<string, unknown> };
}

/** The error message of an Identity Toolkit error answer. */
export const messageOf = (answer: { body: unknown }): unknown =>
  (answer.body as { error?: { message?: unknown } } | null)?.error?.message;
