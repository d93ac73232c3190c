// The platform administrator's account and "users" document, made at start from settings or by
// the admin command. An existing "users" document is never overwritten.
import { randomUUID } from 'node:crypto';
import type { QuerySpec } from '../cloud/protocol';
import { trustedSystem } from './documents/commit_plan';
import type { DocumentStore } from './documents/document_store';
import type { IdentityService } from './identity/identity_service';

export interface SuperAdmin {
  email: string;
  name: string;
  password: string;
}

/** Local wall-clock time as ISO text without a zone, e.g. 2026-12-19T22:30:00.000. */
export function localDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The same minimum as the app asks of every password it sets. */
export const ADMIN_MIN_PASSWORD_LENGTH = 8;

/** Counted in characters (code points), as the app counts them. */
export function checkAdminPassword(password: string): void {
  if (Array.from(password).length < ADMIN_MIN_PASSWORD_LENGTH) {
    throw new Error(
      `The administrator's password must have at least ${ADMIN_MIN_PASSWORD_LENGTH} characters`,
    );
  }
}

export interface EnsuredSuperAdmin {
  uid: string;
  created: boolean;
  /** The account existed with another password, which stays: the given one was not used. */
  passwordIgnored: boolean;
}

type AdminServices = { identity: IdentityService; engine: DocumentStore };

export async function ensureSuperAdmin(
  services: AdminServices,
  admin: SuperAdmin,
  now: Date = new Date(),
): Promise<EnsuredSuperAdmin> {
  const check = await services.identity.checkPassword(admin.email, admin.password);
  if (check === 'no-account') checkAdminPassword(admin.password);
  const { uid, created } = await services.identity.ensureAccount(admin.email, admin.password);
  const passwordIgnored = check === 'differs';
  const path = { collection: 'users', id: uid };
  // Also completes an account whose users document was never written (a start cut short).
  if ((await services.engine.get(path)) !== null) return { uid, created, passwordIgnored };
  try {
    await writeAdminDocument(services.engine, path, admin, now);
  } catch (error) {
    // Another server node starting at the same moment wrote it first.
    if ((error as { code?: unknown } | null)?.code !== 'already-exists') throw error;
    return { uid, created, passwordIgnored };
  }
  return { uid, created: true, passwordIgnored };
}

function writeAdminDocument(
  store: DocumentStore,
  path: { collection: string; id: string },
  admin: SuperAdmin,
  now: Date,
): Promise<unknown> {
  return store.commit(
    {
      commitId: randomUUID(),
      writes: [
        {
          kind: 'set',
          ...path,
          data: {
            name: admin.name,
            email: admin.email,
            role: 'super_admin',
            createdAt: localDateTime(now),
          },
          precondition: { exists: false },
        },
      ],
    },
    { scope: 'admin', authorize: trustedSystem('first administrator') },
  );
}

/** A platform administrator, whichever store they belong to. */
export const A_SUPER_ADMIN: QuerySpec = {
  collection: 'users',
  filters: [{ field: 'role', value: 'super_admin' }],
  limit: 1,
};

/** Whether any platform administrator exists, so that someone can sign in at all. */
export async function hasSuperAdmin(store: DocumentStore): Promise<boolean> {
  const found = await store.query(A_SUPER_ADMIN);
  return found.length > 0;
}
