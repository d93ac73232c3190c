// The server's services over its one database, without any network: used by the server itself
// and by the admin command.
import type Database from 'better-sqlite3';
import type { Data } from '../cloud/protocol';
import { openDatabase } from './documents/database';
import { DocumentEngine } from './documents/document_engine';
import { DocumentService } from './documents/document_service';
import { backfillSalesSummaries } from './documents/sales_summary_backfill';
import { keptInDirectory, loadOrCreateApiKey } from './kept_values';
import type { Limits } from './limits';
import { createIdentityService, type IdentityService } from './identity/identity_service';
import type { IdentityStore } from './identity/identity_store';
import { openIdentityStore } from './identity/open_identity_store';
import { kasirStoreOf } from './identity/sign_up_facts';
import { readSigningKeyFile } from './identity/signing_key';
import type { SqliteIdentityStore } from './identity/sqlite_identity_store';

export interface ZentaServices {
  db: Database.Database;
  apiKey: string;
  engine: DocumentEngine;
  documents: DocumentService;
  identity: IdentityService;
  identityStore: SqliteIdentityStore;
}

export async function openServices(options: {
  dataDir: string;
  apiKey: string | undefined;
  signingKeyFile?: string | undefined;
  limits: Limits;
  /** Verified ID tokens kept; 0 verifies every token on every request (benchmark baseline). */
  verifiedTokenCap?: number;
}): Promise<ZentaServices> {
  const db = openDatabase(options.dataDir);
  try {
    const apiKey = await loadOrCreateApiKey(keptInDirectory(options.dataDir), options.apiKey);
    const engine = new DocumentEngine(db);
    backfillSalesSummaries(db);
    const identityStore = await openIdentityStore({ kind: 'sqlite', db, dataDir: options.dataDir });
    const documents = new DocumentService(engine, {
      limits: options.limits,
      facts: identityStore.facts,
    });
    const identity = await createIdentityService({
      store: identityStore,
      signingKeyPem: readSigningKeyFile(options.signingKeyFile),
      apiKey,
      roleOf: (uid) => documents.roleOf(uid),
      storeOf: async (uid) => (await documents.callerOf(uid)).storeId,
      limits: options.limits,
      verifiedTokenCap: options.verifiedTokenCap,
    });
    await identityStore.backfillSignUps(async (uid) =>
      kasirStoreOf((await engine.get({ collection: 'users', id: uid }))?.data ?? null),
    );
    endSessionsOfRemovedUsers(engine, identity, identityStore);
    return { db, apiKey, engine, documents, identity, identityStore };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** A cashier whose "users" document goes (deleted by the owner, or with the store) can no longer
 * sign in or refresh, when the account was signed up for that store; anyone else whose document
 * goes keeps the account but loses its sessions. */
function endSessionsOfRemovedUsers(
  engine: DocumentEngine,
  identity: IdentityService,
  identityStore: IdentityStore,
): void {
  engine.onCommitted((changes) => {
    for (const { path, before, after } of changes) {
      if (path.collection !== 'users' || before === null || after !== null) continue;
      endSessions(path.id, before.data, identity, identityStore).catch((error: unknown) => {
        console.error('Ending the sessions of a removed user failed: ', error);
      });
    }
  });
}

async function endSessions(
  uid: string,
  user: Data,
  identity: IdentityService,
  identityStore: IdentityStore,
): Promise<void> {
  const ownCashier =
    user['role'] === 'kasir' && (await identityStore.storeOfAccount(uid)) === user['storeId'];
  await (ownCashier ? identity.disableAccount(uid) : identity.revokeRefreshTokens(uid));
}
