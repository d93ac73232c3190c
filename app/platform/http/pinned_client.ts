import { FetchHttpClient } from './fetch_http_client';
import type { HttpClient } from './http_client';

/** Builds the client for the identity calls; fails when its certificates cannot be loaded. */
export type PinnedClientFactory = () => Promise<HttpClient>;

/** The browser decides trust itself: there the platform's own certificate store is used. */
export const platformTrustClientFactory: PinnedClientFactory = () =>
  Promise.resolve(new FetchHttpClient());

let currentFactory: PinnedClientFactory = platformTrustClientFactory;

/** Chosen once at start-up by a platform that lets the app pick whom to trust (Node). */
export function setPinnedClientFactory(factory: PinnedClientFactory): void {
  currentFactory = factory;
}

export function pinnedClientFactory(): PinnedClientFactory {
  return currentFactory;
}
