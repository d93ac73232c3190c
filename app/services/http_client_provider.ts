import { FetchHttpClient } from '../platform/http/fetch_http_client';
import type { HttpClient } from '../platform/http/http_client';

let sharedClient: HttpClient | null = null;

/** Holds the one ordinary HTTP client of the process, with the platform's default trust. */
export const HttpClientProvider = {
  get defaultClient(): HttpClient {
    sharedClient ??= new FetchHttpClient();
    return sharedClient;
  },
};
