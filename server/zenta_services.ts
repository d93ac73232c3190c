// The server's services over its one database, without any network: used by the server itself
// and by the admin command.
import type Database from 'better-sqlite3';
import { openDatabase } from './documents/database';
import { DocumentEngine } from './documents/document_engine';
import { DocumentService } from './documents/document_service';
import { loadOrCreateApiKey } from './kept_values';
import type { Limits } from './limits';
import { createIdentityService, type IdentityService } from './identity/identity_service';

export interface ZentaServices {
  db: Database.Database;
  apiKey: string;
  engine: DocumentEngine;
  documents: DocumentService;
  identity: IdentityService;
}

export async function openServices(options: {
  dataDir: string;
  apiKey: string | undefined;
  limits: Limits;
}): Promise<ZentaServices> {
  const db = openDatabase(options.dataDir);
  try {
    const apiKey = loadOrCreateApiKey(options.dataDir, options.apiKey);
    const engine = new DocumentEngine(db);
    const documents = new DocumentService(engine, { db, limits: options.limits });
    const identity = await createIdentityService({
      db,
      dataDir: options.dataDir,
      apiKey,
      roleOf: (uid) => documents.roleOf(uid),
      limits: options.limits,
    });
    return { db, apiKey, engine, documents, identity };
  } catch (error) {
    db.close();
    throw error;
  }
}
