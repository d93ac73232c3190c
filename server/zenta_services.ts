// The server's services over its one database, without any network: used by the server itself
// and by the admin command.
import type Database from 'better-sqlite3';
import { openDatabase } from './documents/database';
import { DocumentEngine } from './documents/document_engine';
import { DocumentService } from './documents/document_service';
import { backfillSalesSummaries } from './documents/sales_summary_backfill';
import { keptInDirectory, loadOrCreateApiKey } from './kept_values';
import type { Limits } from './limits';
import { createIdentityService, type IdentityService } from './identity/identity_service';
import { SignUpFacts } from './identity/sign_up_facts';

export interface ZentaServices {
  db: Database.Database;
  apiKey: string;
  engine: DocumentEngine;
  documents: DocumentService;
  identity: IdentityService;
  signUps: SignUpFacts;
}

export async function openServices(options: {
  dataDir: string;
  apiKey: string | undefined;
  limits: Limits;
  /** Verified ID tokens kept; 0 verifies every token on every request (benchmark baseline). */
  verifiedTokenCap?: number;
}): Promise<ZentaServices> {
  const db = openDatabase(options.dataDir);
  try {
    const apiKey = await loadOrCreateApiKey(keptInDirectory(options.dataDir), options.apiKey);
    const engine = new DocumentEngine(db);
    backfillSalesSummaries(db);
    const signUps = new SignUpFacts(db);
    const documents = new DocumentService(engine, { limits: options.limits, facts: signUps });
    const identity = await createIdentityService({
      db,
      dataDir: options.dataDir,
      apiKey,
      roleOf: (uid) => documents.roleOf(uid),
      storeOf: async (uid) => (await documents.callerOf(uid)).storeId,
      signUps,
      limits: options.limits,
      verifiedTokenCap: options.verifiedTokenCap,
    });
    signUps.backfill((uid) => engine.getNow({ collection: 'users', id: uid })?.data ?? null);
    endSessionsOfRemovedUsers(engine, identity, signUps);
    return { db, apiKey, engine, documents, identity, signUps };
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
  signUps: SignUpFacts,
): void {
  engine.onCommitted((changes) => {
    for (const { path, before, after } of changes) {
      if (path.collection !== 'users' || before === null || after !== null) continue;
      const storeId = before.data['storeId'];
      const ownCashier =
        before.data['role'] === 'kasir' && signUps.storeOfAccount(path.id) === storeId;
      if (ownCashier) identity.disableAccount(path.id);
      else identity.revokeRefreshTokens(path.id);
    }
  });
}
