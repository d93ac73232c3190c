// The sign-in client as the app sees it, shaped like the Firebase Auth modular API: the stream of
// sign-in state changes, e-mail and password sign-in, the current user and sign-out. Each client
// implements `CloudAuth`; failures are `CloudAuthError`s with Firebase Auth's codes.
import type { Unsubscribe } from './store_types';

export interface CloudUser {
  /** The account's user id. */
  readonly uid: string;
  readonly email: string | null;
  /** The current ID token, refreshed first when it is about to expire (or when forced). */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  readonly user: CloudUser;
}

/** What a client implements; the app uses the functions below (and `currentUser`). */
export interface CloudAuth {
  /** The signed-in user, or null; known once `authStateReady()` has settled. */
  readonly currentUser: CloudUser | null;
  /** Settles once the device's saved session has been read. */
  authStateReady(): Promise<void>;
  onAuthStateChanged(
    next: (user: CloudUser | null) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signOut(): Promise<void>;
}

/** Calls `next` with the user (or null) once the saved session has been read, then on every
 * sign-in and sign-out; returns the way to stop. */
export function onAuthStateChanged(
  auth: CloudAuth,
  next: (user: CloudUser | null) => void,
  error?: (error: Error) => void,
): Unsubscribe {
  return auth.onAuthStateChanged(next, error);
}

/** Signs in; fails with "auth/invalid-credential", "auth/user-disabled", "auth/too-many-requests",
 * "auth/network-request-failed", ... */
export function signInWithEmailAndPassword(
  auth: CloudAuth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return auth.signInWithEmailAndPassword(email, password);
}

/** Signs the current user out (the device forgets the saved session). */
export function signOut(auth: CloudAuth): Promise<void> {
  return auth.signOut();
}
