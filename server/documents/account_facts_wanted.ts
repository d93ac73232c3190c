// The account facts a commit's rules may ask about, read before the commit, since the rules ask
// synchronously: the sign-up of every "users" document the commit writes, and of the e-mail of
// every user name it writes or deletes. Sign-ups change only through identity, never through a
// commit, so reading them first cannot go stale within the commit; an e-mail not read here is
// answered as no sign-up, which only ever refuses.
import type { CommitRequest, DocPath, StoredDoc } from '../../cloud/protocol';
import type { AccountFactsRead } from '../rules/write_context';
import { USERNAMES } from './database';

export interface WantedFacts {
  uids: string[];
  emails: string[];
}

/** Reads the facts of the accounts and e-mails asked. */
export type AccountFactsReader = (wanted: WantedFacts) => Promise<AccountFactsRead>;

export async function factsWanted(
  request: Pick<CommitRequest, 'writes'>,
  stored: (path: DocPath) => Promise<StoredDoc | null>,
): Promise<WantedFacts> {
  const uids = new Set<string>();
  const emails = new Set<string>();
  const names: DocPath[] = [];
  for (const write of request.writes) {
    if (write.collection === 'users') uids.add(write.id);
    if (write.collection !== USERNAMES) continue;
    names.push(write);
    const email = write.kind === 'delete' ? undefined : write.data['email'];
    if (typeof email === 'string') emails.add(email);
  }
  for (const doc of await Promise.all(names.map(stored))) {
    const email = doc?.data['email'];
    if (typeof email === 'string') emails.add(email);
  }
  return { uids: [...uids], emails: [...emails] };
}
