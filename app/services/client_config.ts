// The deployment's client configuration, fetched from the server at start-up and held for the run.
import type { ClientConfig } from '../../cloud/protocol';

let current: ClientConfig | null = null;

/** Called once at start-up with the configuration the server serves. */
export function setClientConfig(config: ClientConfig): void {
  current = config;
}

/** The configuration set at start-up; reading it before then is a programming error. */
export function getClientConfig(): ClientConfig {
  if (current === null) throw new Error('The client configuration has not been loaded yet');
  return current;
}
