// The product form's rules as plain functions: how a product fills the fields, what each field
// accepts, the checks made at saving, and the record the fields make.
import { Product } from '../../models/product';
import { LocalDateTime } from '../../utils/date_time';
import { groupRupiah, parseRupiah, RUPIAH_NOT_VALID } from '../../utils/rupiah_input';
import { newUuid } from '../../utils/uuid';

export interface ProductFormFields {
  name: string;
  barcode: string;
  price: string;
  costPrice: string;
  stock: string;
}

export type ProductFieldKey = keyof ProductFormFields;
export type ProductFieldErrors = Partial<Record<ProductFieldKey, string>>;

export const EMPTY_PRODUCT_FIELDS: ProductFormFields = {
  name: '',
  barcode: '',
  price: '',
  costPrice: '',
  stock: '',
};

export const PRICE_NOT_POSITIVE = 'Harga Jual harus berupa angka positif';
export const STOCK_NOT_VALID = 'Stok harus berupa angka';

const INTEGER_PATTERN = /^[+-]?\d+$/;

/** A whole number (surrounding spaces allowed), or null; beyond the exact range counts as none. */
export function parseInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER_PATTERN.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A stored amount as the money field shows it: whole rupiah grouped ("15.000"); an amount
 * stored with a fraction shows as it is, so that saving it unchanged is refused, not rounded. */
export function rupiahText(value: number): string {
  return Number.isSafeInteger(value) && value >= 0 ? groupRupiah(value) : String(value);
}

export function fieldsFromProduct(product: Product): ProductFormFields {
  return {
    name: product.name,
    barcode: product.barcode ?? '',
    price: rupiahText(product.price),
    costPrice: rupiahText(product.costPrice),
    stock: String(product.stock),
  };
}

/** What a field holds: free text, money in whole rupiah, or a whole count. */
export type FieldKind = 'text' | 'rupiah' | 'count';

interface FieldRule {
  label: string;
  required: boolean;
  kind: FieldKind;
}

export const PRODUCT_FIELD_RULES: Record<ProductFieldKey, FieldRule> = {
  name: { label: 'Nama Produk', required: true, kind: 'text' },
  barcode: { label: 'Barcode (opsional)', required: false, kind: 'text' },
  price: { label: 'Harga Jual', required: true, kind: 'rupiah' },
  costPrice: { label: 'Harga Modal', required: false, kind: 'rupiah' },
  stock: { label: 'Stok', required: true, kind: 'count' },
};

/** Shown under the stock field: what it accepts. */
export const STOCK_HINT = 'Bilangan bulat, mis. 24';

/** The message under a field, or undefined when it passes. White space alone is not empty. */
export function validateField(rule: FieldRule, text: string): string | undefined {
  if (rule.required && text === '') return `${rule.label} harus diisi`;
  if (rule.kind === 'text' || text === '') return undefined;
  if (rule.kind === 'count') return parseInteger(text) === null ? 'Harus angka' : undefined;
  return parseRupiah(text) === null ? RUPIAH_NOT_VALID : undefined;
}

/** Every field's message; empty when the form passes. */
export function validateProductFields(fields: ProductFormFields): ProductFieldErrors {
  const errors: ProductFieldErrors = {};
  for (const key of Object.keys(PRODUCT_FIELD_RULES) as ProductFieldKey[]) {
    const message = validateField(PRODUCT_FIELD_RULES[key], fields[key]);
    if (message !== undefined) errors[key] = message;
  }
  return errors;
}

export interface ProductDraftContext {
  /** The product being edited, or null when adding. */
  editing: Product | null;
  category: string | null;
  storeId: string;
  now?: LocalDateTime;
}

/**
 * The record to save, or the notice that refuses it: the price must be above 0 and the stock a
 * whole number of at least 0. Run after the field checks have passed.
 */
export function buildProduct(
  fields: ProductFormFields,
  context: ProductDraftContext,
): { product: Product } | { refusal: string } {
  const price = parseRupiah(fields.price);
  if (price === null || price <= 0) return { refusal: PRICE_NOT_POSITIVE };
  const stock = parseInteger(fields.stock);
  if (stock === null || stock < 0) return { refusal: STOCK_NOT_VALID };
  const now = context.now ?? LocalDateTime.now();
  const barcode = fields.barcode.trim();
  return {
    product: new Product({
      id: context.editing?.id ?? newUuid(),
      name: fields.name.trim(),
      barcode: barcode === '' ? null : barcode,
      price,
      costPrice: parseRupiah(fields.costPrice) ?? 0,
      stock,
      category: context.category,
      // An edit keeps what the form does not show: the administrator has no store of their own.
      storeId: context.editing?.storeId ?? context.storeId,
      createdAt: context.editing?.createdAt ?? now,
      updatedAt: now,
      imageUrl: context.editing?.imageUrl ?? null,
    }),
  };
}
