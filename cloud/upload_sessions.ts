// Sessions kept on a shared device only to upload the sales a user queued there, so that the sales
// reach the server credited to their maker whoever is signed in meanwhile.
import type { CloudStore } from './store_types';

/** What lets the device act as one user again; a secret, never logged or stored in the clear. */
export interface UploadCredential {
  readonly uid: string;
  readonly email: string | null;
  readonly refreshToken: string;
}

export interface UploadSession {
  /** A store that reads and writes as the credential's user. */
  readonly store: CloudStore;
  close(): Promise<void>;
}

export interface UploadSessions {
  /** The signed-in user's credential, or null while nobody is signed in. */
  currentCredential(): UploadCredential | null;
  /** The signed-in user's credential to keep beside a sale they queued: signing out then leaves
   * it working for their uploads (it still ends like any token left unused). */
  keepCredential(): UploadCredential | null;
  /** Opens a session of the credential's user for this upload only, beside the signed-in one. */
  open(credential: UploadCredential): Promise<UploadSession>;
}
