import type { IdentityEngine } from '../testing/identity_engines';

/** One behaviour every identity store must have, run on a fresh store of each engine. */
export type StoreCase = readonly [name: string, run: (engine: IdentityEngine) => Promise<void>];

export const T0 = Date.UTC(2025, 2, 1, 9);
