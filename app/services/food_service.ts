// Suggests a product's name from its barcode through a public product database (Open Food Facts
// or any service answering in its form). A suggestion is a convenience: every failure gives none.
import type { HttpClient } from '../platform/http/http_client';
import { getClientConfig } from './client_config';
import { HttpClientProvider } from './http_client_provider';

export const DEFAULT_PRODUCT_LOOKUP_URL = 'https://world.openfoodfacts.org/api/v2';
export const LOOKUP_TIMEOUT_MS = 10_000;

export interface FoodLookupResult {
  name: string;
  brand: string;
  quantity: string;
  categories: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text under the key, "" when missing or null; any other kind of value is a bad answer. */
function textOf(product: JsonObject, key: string): string {
  const value = product[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

/** The configured service address; the public one until the configuration has been loaded. */
function configuredBaseUrl(): string {
  try {
    return getClientConfig().productLookupBaseUrl || DEFAULT_PRODUCT_LOOKUP_URL;
  } catch {
    return DEFAULT_PRODUCT_LOOKUP_URL;
  }
}

export class FoodService {
  readonly #client: () => HttpClient;
  readonly #baseUrl: () => string;

  constructor(options: { client?: HttpClient; baseUrl?: string } = {}) {
    const { client, baseUrl } = options;
    this.#client = () => client ?? HttpClientProvider.defaultClient;
    this.#baseUrl = () => baseUrl ?? configuredBaseUrl();
  }

  /** What the product database knows of the barcode, or null when nothing usable came back. */
  async lookupBarcode(barcode: string): Promise<FoodLookupResult | null> {
    try {
      const base = this.#baseUrl().replace(/\/+$/, '');
      const url = `${base}/product/${encodeURIComponent(barcode)}.json`;
      const response = await this.#client().get(url, { timeoutMs: LOOKUP_TIMEOUT_MS });
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(response.body);
      if (!isObject(body) || body['status'] !== 1) return null;
      const product = body['product'];
      if (!isObject(product)) return null;
      return {
        name: textOf(product, 'product_name'),
        brand: textOf(product, 'brands'),
        quantity: textOf(product, 'quantity'),
        categories: textOf(product, 'categories'),
      };
    } catch {
      return null;
    }
  }
}
