// Sign-in: the state stream (its first event once the saved session is read), e-mail and password
// sign-in with Firebase Auth's error codes, the session across reloads, sign-out.
import { expect, it } from 'vitest';
import { onAuthStateChanged, signInWithEmailAndPassword, signOut } from '../auth';
import type { CloudAuth, CloudUser } from '../auth';
import { doc, onSnapshot } from '../store';
import type { DocumentSnapshot } from '../store_types';
import { Recorder, eventually, uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

/**
 * Listens just long enough for one event and returns the first one seen, not the latest, so a
 * change arriving before the listener stops cannot alter the answer. Null means signed out.
 */
async function firstState(auth: CloudAuth): Promise<CloudUser | null> {
  const states = new Recorder<CloudUser | null>();
  const stop = onAuthStateChanged(auth, states.next);
  // The condition accepts whatever arrives, a null state included. Stopping before this wait ends
  // could leave nothing recorded.
  await states.until(() => true, 'the first sign-in state');
  stop();
  return states.seen[0] ?? null;
}

/** An owner account of its own, with the password 'owner-password'. */
async function newOwner(context: ContractContext): Promise<{ email: string; uid: string }> {
  // A fresh address for each call keeps the cases from sharing an account.
  const email = `${uniqueId('owner')}@sign-in.test`;
  const uid = await context.user({
    email,
    password: 'owner-password',
    role: 'owner',
    storeId: 's',
  });
  return { email, uid };
}

export function signIn(context: ContractContext): void {
  it('signs in, keeps the session across a reload, and signs out', async () => {
    const { email, uid } = await newOwner(context);
    const device = await context.open();
    expect(await firstState(device.auth)).toBeNull();

    // This listener opens before the sign-in so that it sees the change itself. Its first event
    // may still be the signed-out state, which the wait on uid further down skips.
    const states = new Recorder<CloudUser | null>();
    onAuthStateChanged(device.auth, states.next);
    const { user } = await signInWithEmailAndPassword(device.auth, email, 'owner-password');
    expect(user.uid).toBe(uid);
    expect(user.email).toBe(email);
    expect(await user.getIdToken()).toEqual(expect.any(String));
    // currentUser is read without waiting for the stream: it must already be set when the sign-in
    // promise resolves.
    expect(device.auth.currentUser?.uid).toBe(uid);
    await states.until((state) => state?.uid === uid, 'the signed-in state');

    // Opening with the earlier device stands for a reload: the new client has to find the session
    // that device saved.
    const reloaded = await context.open(device);
    expect((await firstState(reloaded.auth))?.uid).toBe(uid);

    await signOut(reloaded.auth);
    expect(reloaded.auth.currentUser).toBeNull();
    // A second reload shows that signing out ended the saved session too, not just the user held
    // in memory.
    const again = await context.open(reloaded);
    expect(await firstState(again.auth)).toBeNull();
  });

  // The middle column chooses the address, not the password: only 'nobody' switches to an address
  // without an account. Both rows expect the same code, so the answer does not tell which part was
  // wrong.
  it.each([
    ['a wrong password', 'owner-password', 'wrong-password'],
    ['an unknown e-mail', 'nobody', 'owner-password'],
  ])('refuses %s with auth/invalid-credential', async (_name, which, password) => {
    const { email } = await newOwner(context);
    const device = await context.open();
    const address = which === 'nobody' ? `nobody-${email}` : email;
    await expect(signInWithEmailAndPassword(device.auth, address, password)).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect(device.auth.currentUser).toBeNull();
  });

  it('serves a listener opened the moment sign-in resolves as the signed-in user, every time', async () => {
    const { email, uid } = await newOwner(context);
    const device = await context.open();
    // The case is about timing, so a single pass would prove little; the cycle is repeated on the
    // same device, with a sign-out between rounds.
    for (let cycle = 0; cycle < 20; cycle++) {
      const own = new Recorder<DocumentSnapshot>();
      // Only its own user may read this document: a listen judged as signed out is refused.
      const stop = await signInWithEmailAndPassword(device.auth, email, 'owner-password').then(() =>
        onSnapshot(
          doc(device.store, 'users', uid),
          { includeMetadataChanges: true },
          own.next,
          own.error,
        ),
      );
      // An error also ends the wait, so a refused listen fails at the next expectation with its
      // error instead of running into a timeout. Cached snapshots do not count, as an earlier
      // cycle may have left a copy of the document.
      const answered = (): boolean =>
        own.errors.length > 0 || own.seen.some((snapshot) => !snapshot.metadata.fromCache);
      await eventually(answered, `the server's answer in cycle ${cycle}`);
      expect(own.errors, `cycle ${cycle}`).toEqual([]);
      expect(own.last()?.get('email'), `cycle ${cycle}`).toBe(email);
      // The listener closes before the sign-out, so it is not still open on a document that the
      // signed-out device may not read.
      stop();
      await signOut(device.auth);
    }
    // Twenty password checks at full hashing cost take a while on a busy machine.
  }, 90_000);
}
