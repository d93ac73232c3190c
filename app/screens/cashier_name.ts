import type { CloudUser } from '../../cloud/auth';
import type { AuthProvider } from '../providers/auth_provider';

/** The name a shift or a sale records for the signed-in user: the profile's name, else the
 * account's e-mail address, else "Kasir". */
export function cashierNameOf(auth: {
  readonly user: Pick<CloudUser, 'email'> | null;
  readonly userData: AuthProvider['userData'];
}): string {
  const name = auth.userData?.['name'];
  if (typeof name === 'string') return name;
  return auth.user?.email ?? 'Kasir';
}
