// Tells a keyboard-wedge barcode scanner from a person: the scanner types the whole code in one
// fast burst and ends it with Enter, far quicker than anybody types.

/** Longest pause between two characters of one scanned code. */
export const SCAN_MAX_GAP_MS = 50;
/** Shortest code taken as a scan; fewer fast characters are more likely a slip of the fingers. */
export const SCAN_MIN_LENGTH = 4;

export interface KeyStroke {
  key: string;
  /** When the key went down, in milliseconds on any steady clock. */
  at: number;
  /** Ctrl, Alt or Meta held: a shortcut, never part of a code. */
  modified: boolean;
}

export class KeystrokeBurst {
  #code = '';
  #lastAt = Number.NEGATIVE_INFINITY;

  readonly #maxGapMs: number;
  readonly #minLength: number;

  constructor(maxGapMs = SCAN_MAX_GAP_MS, minLength = SCAN_MIN_LENGTH) {
    this.#maxGapMs = maxGapMs;
    this.#minLength = minLength;
  }

  /** Takes one key; gives the scanned code when this Enter ends a fast burst, else null. */
  take(stroke: KeyStroke): string | null {
    const quick = stroke.at - this.#lastAt <= this.#maxGapMs;
    if (stroke.key === 'Enter') {
      const code = quick && this.#code.length >= this.#minLength ? this.#code : null;
      this.reset();
      return code;
    }
    if (stroke.key.length !== 1 || stroke.modified) {
      this.reset();
      return null;
    }
    // A slow character starts a new burst of its own.
    this.#code = quick ? this.#code + stroke.key : stroke.key;
    this.#lastAt = stroke.at;
    return null;
  }

  reset(): void {
    this.#code = '';
    this.#lastAt = Number.NEGATIVE_INFINITY;
  }
}
