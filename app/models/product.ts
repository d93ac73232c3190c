/*
 * Holds a catalogue item as an immutable object and converts it to and from its document map.
 * Reading goes through the typed map readers into the constructor, which fills the fields left
 * out; writing turns the dates into ISO text. The two directions name the same keys, so a field
 * added to one must be added to the other or it is lost on a round trip.
 */
import { LocalDateTime } from '../utils/date_time';
import {
  type DocumentMap,
  type ReadableMap,
  readDateTime,
  readInteger,
  readOptionalText,
  readReal,
  readText,
} from './map_reader';

/**
 * Barcode and category may be null but must be passed, so a caller cannot forget them; the image
 * and the dates may be left out.
 */
export interface ProductFields {
  id: string;
  name: string;
  barcode: string | null;
  price: number;
  costPrice: number;
  stock: number;
  category: string | null;
  imageUrl?: string | null;
  storeId: string;
  createdAt?: LocalDateTime;
  updatedAt?: LocalDateTime;
}

/** A catalogue item of one store. */
export class Product {
  readonly id: string;
  readonly name: string;
  readonly barcode: string | null;
  readonly price: number;
  readonly costPrice: number;
  readonly stock: number;
  readonly category: string | null;
  readonly imageUrl: string | null;
  readonly storeId: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.barcode = fields.barcode;
    this.price = fields.price;
    this.costPrice = fields.costPrice;
    this.stock = fields.stock;
    this.category = fields.category;
    // An image left out is stored as null rather than undefined, because JSON drops undefined
    // values and the key would vanish from the document.
    this.imageUrl = fields.imageUrl ?? null;
    this.storeId = fields.storeId;
    // Each date left out takes its own clock reading, so the two of a new product are not
    // guaranteed to be equal.
    this.createdAt = fields.createdAt ?? LocalDateTime.now();
    this.updatedAt = fields.updatedAt ?? LocalDateTime.now();
  }

  /**
   * Keys not named here are ignored, so they are gone when the product is written back.
   */
  static fromMap(map: ReadableMap): Product {
    return new Product({
      id: readText(map, 'id'),
      name: readText(map, 'name'),
      barcode: readOptionalText(map, 'barcode'),
      price: readReal(map, 'price'),
      costPrice: readReal(map, 'costPrice'),
      stock: readInteger(map, 'stock'),
      category: readOptionalText(map, 'category'),
      imageUrl: readOptionalText(map, 'imageUrl'),
      storeId: readText(map, 'storeId'),
      createdAt: readDateTime(map, 'createdAt'),
      updatedAt: readDateTime(map, 'updatedAt'),
    });
  }

  toMap(): DocumentMap {
    return {
      id: this.id,
      name: this.name,
      barcode: this.barcode,
      price: this.price,
      costPrice: this.costPrice,
      stock: this.stock,
      category: this.category,
      imageUrl: this.imageUrl,
      storeId: this.storeId,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
    };
  }
}
