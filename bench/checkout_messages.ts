// What the checkout benchmark's run and its terminal processes tell each other over IPC.

export interface TerminalPlan {
  email: string;
  password: string;
  uid: string;
  storeId: string;
  productIds: string[];
  /** Which of the server nodes the terminal sells through first (0 when there is one). */
  node?: number;
}

export type ToTerminals =
  /** `urls` are the server nodes: a terminal whose node stops answering sells on the next. */
  | { type: 'open'; urls: string[]; apiKey: string; terminals: TerminalPlan[] }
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
  saleId: string;
  storeId: string;
  ms: number;
  /** Attempts of the transaction: above 1 when it was run again. */
  attempts: number;
  stored: boolean;
  /** Not stored, and no commit was sent: checkout would have used a time-stamp number. */
  timestampNumber: boolean;
  /** The terminal moved to another node during this checkout. */
  moved: boolean;
}

export type FromTerminals =
  | { type: 'ready' }
  | {
      type: 'sold';
      records: CheckoutRecord[];
      /** Requests to the document API while selling. */
      requests: number;
    };
