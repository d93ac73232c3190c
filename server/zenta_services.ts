// The server's services over its storage, without any network: used by the server itself and by
// the admin command.
import type { Data } from '../cloud/protocol';
import { DocumentService } from './documents/document_service';
import type { DocumentStore } from './documents/document_store';
import { loadOrCreateApiKey, loadOrCreateRecordKeyTag } from './kept_values';
import type { Limits } from './limits';
import { createIdentityService, type IdentityService } from './identity/identity_service';
import type { IdentityStore } from './identity/identity_store';
import { kasirStoreOf, readAccountFacts } from './identity/sign_up_facts';
import { readSigningKeyFile } from './identity/signing_key';
import type { DatabaseChoice } from './settings';
import { openStorageBackend, type StorageBackend } from './storage_backend';

export interface ZentaServices {
  apiKey: string;
  /** The deployment's tag in the key of sales queued on devices. */
  recordKeyTag: string;
  engine: DocumentStore;
  documents: DocumentService;
  identity: IdentityService;
  identityStore: IdentityStore;
  /** Where it all is kept; closed last. */
  storage: StorageBackend;
}

export async function openServices(options: {
  database: DatabaseChoice;
  dataDir: string;
  apiKey: string | undefined;
  signingKeyFile?: string | undefined;
  limits: Limits;
  clientExtra: { recordKeyTag?: string };
  /** Verified ID tokens kept; 0 verifies every token on every request (benchmark baseline). */
  verifiedTokenCap?: number;
}): Promise<ZentaServices> {
  const storage = await openStorageBackend({
    database: options.database,
    dataDir: options.dataDir,
    tombstoneDays: options.limits.tombstoneDays,
  });
  try {
    const { documents: engine, identityStore, kept } = storage;
    const apiKey = await loadOrCreateApiKey(kept, options.apiKey);
    const recordKeyTag = await loadOrCreateRecordKeyTag(kept, options.clientExtra.recordKeyTag);
    const documents = new DocumentService(engine, {
      limits: options.limits,
      facts: (wanted) => readAccountFacts(identityStore, wanted),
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
    return { apiKey, recordKeyTag, engine, documents, identity, identityStore, storage };
  } catch (error) {
    await storage.close();
    throw error;
  }
}

/** A cashier whose "users" document goes (deleted by the owner, or with the store) can no longer
 * sign in or refresh, when the account was signed up for that store; anyone else whose document
 * goes keeps the account but loses its sessions. */
function endSessionsOfRemovedUsers(
  engine: DocumentStore,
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
