/** What a refused sale was short of: one product and what its stock still holds. */
export interface StockShortage {
  readonly productId: string;
  /** The product's name, or its id when the product has no name. */
  readonly productName: string;
  /** The units in stock when the sale was refused. */
  readonly stockLeft: number;
  /** The units the sale asked for. */
  readonly quantity: number;
}

/** A sale refused because a product's stock is below what the sale asks for; nothing is stored. */
export class StockShortageError extends Error {
  override readonly name = 'StockShortageError';
  readonly shortage: StockShortage;

  constructor(shortage: StockShortage) {
    super(
      `Stok ${shortage.productName} tidak mencukupi: ${shortage.stockLeft} < ${shortage.quantity}`,
    );
    this.shortage = shortage;
  }
}

/** The shortage a failure reports, or null when it failed for another cause. */
export function stockShortageOf(error: unknown): StockShortage | null {
  return error instanceof StockShortageError ? error.shortage : null;
}
