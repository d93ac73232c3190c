/*
 * Keeps a shop's details as an immutable value with a document form. Reading and constructing
 * share one default paper size, and a change of paper size yields a new object through copyWith
 * instead of altering the old one.
 */
import { LocalDateTime } from '../utils/date_time';
import {
  type DocumentMap,
  type ReadableMap,
  readDateTime,
  readOptionalText,
  readText,
} from './map_reader';

/**
 * Used both when a store is built without a size and when a document lacks one, so the two cases
 * cannot drift apart.
 */
export const DEFAULT_RECEIPT_PAPER_SIZE = '80mm';

export interface StoreFields {
  id: string;
  name: string;
  address?: string | null;
  ownerId: string;
  receiptPaperSize?: string;
  createdAt?: LocalDateTime;
}

/** One shop: the tenant every product, sale, shift and user belongs to. */
export class Store {
  readonly id: string;
  readonly name: string;
  readonly address: string | null;
  readonly ownerId: string;
  /** "58mm" or "80mm". */
  readonly receiptPaperSize: string;
  readonly createdAt: LocalDateTime;

  constructor(fields: StoreFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address ?? null;
    this.ownerId = fields.ownerId;
    this.receiptPaperSize = fields.receiptPaperSize ?? DEFAULT_RECEIPT_PAPER_SIZE;
    this.createdAt = fields.createdAt ?? LocalDateTime.now();
  }

  /**
   * A missing id, name or owner reads as empty text, but a missing address as null.
   */
  static fromMap(map: ReadableMap): Store {
    return new Store({
      id: readText(map, 'id'),
      name: readText(map, 'name'),
      address: readOptionalText(map, 'address'),
      ownerId: readText(map, 'ownerId'),
      receiptPaperSize: readText(map, 'receiptPaperSize', DEFAULT_RECEIPT_PAPER_SIZE),
      createdAt: readDateTime(map, 'createdAt'),
    });
  }

  /**
   * A null address is still written, which keeps the set of keys the same for stores with and
   * without one.
   */
  toMap(): DocumentMap {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      ownerId: this.ownerId,
      receiptPaperSize: this.receiptPaperSize,
      createdAt: this.createdAt.toIsoString(),
    };
  }

  /**
   * Takes the new paper size alone, not a set of fields. The creation time has to be passed along,
   * since the constructor would otherwise stamp the copy with the current time.
   */
  copyWith(receiptPaperSize: string): Store {
    return new Store({
      id: this.id,
      name: this.name,
      address: this.address,
      ownerId: this.ownerId,
      receiptPaperSize,
      createdAt: this.createdAt,
    });
  }
}
