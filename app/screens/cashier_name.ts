import type { CloudUser } from '../../cloud/auth';
import type { SignedInUser } from '../models/signed_in_user';

/** The name a shift or a sale records for the signed-in user: the profile's name, else the
 * account's e-mail address, else "Kasir". */
export function cashierNameOf(auth: {
  readonly user: Pick<CloudUser, 'email'> | null;
  readonly signedInUser: Pick<SignedInUser, 'name'> | null;
}): string {
  return auth.signedInUser?.name ?? auth.user?.email ?? 'Kasir';
}
