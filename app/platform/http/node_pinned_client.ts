import { readFile } from 'node:fs/promises';
import { NodeHttpClient } from './node_http_client';
import type { PinnedClientFactory } from './pinned_client';

/** Node: a client that trusts exactly the PEM certificates in these files, in this order. */
export function nodePinnedClientFactory(certificateFiles: readonly string[]): PinnedClientFactory {
  return async () => {
    const certificates = [];
    for (const file of certificateFiles) certificates.push(await readFile(file));
    return new NodeHttpClient(certificates);
  };
}
