// What the checkout benchmark's run and its terminal processes tell each other over IPC.

export interface TerminalPlan {
  email: string;
  password: string;
  uid: string;
  storeId: string;
  productIds: string[];
}

export type ToTerminals =
  | { type: 'open'; url: string; apiKey: string; terminals: TerminalPlan[] }
  /** Sell on the terminals of these stores for the time given: as fast as each can, or each at
   * `perTerminalPerSecond` sales a second. */
  | {
      type: 'sell';
      stores: string[];
      durationMs: number;
      perTerminalPerSecond?: number;
    }
  | { type: 'close' };

/** One checkout as its terminal saw it. */
export interface CheckoutRecord {
  ms: number;
  /** Attempts of the transaction: above 1 when it was run again. */
  attempts: number;
  stored: boolean;
  /** Not stored, and no commit was sent: checkout would have used a time-stamp number. */
  timestampNumber: boolean;
}

export type FromTerminals =
  | { type: 'ready' }
  | {
      type: 'sold';
      records: CheckoutRecord[];
      /** Requests to the document API while selling. */
      requests: number;
    };
