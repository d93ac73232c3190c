// Saving an edited product without undoing what happened to it since the form opened: only the
// fields the owner changed are written, and a changed stock is applied as a difference, so the
// sales made meanwhile stay counted.
import {
  type DocumentReference,
  type WriteData,
  doc,
  getDoc,
  increment,
  runTransaction,
  updateDoc,
} from '../../cloud/store';
import { Product } from '../models/product';
import { acknowledgedWithin } from './acknowledged_within';
import type { StoreCollections } from './store_collections';

export interface ProductEdit {
  /** The product as the form opened with it. */
  readonly opened: Product;
  /** The product as the owner left the form. */
  readonly edited: Product;
}

export interface ProductEditResult {
  /** The product as the server holds it after the save; null while the save waits on the
   * device to be sent. */
  readonly saved: Product | null;
}

/** Written by the save itself, not compared: the id never changes and stock goes by difference. */
const NOT_COMPARED = new Set(['id', 'stock', 'updatedAt']);

/** The fields whose value the owner changed, with the time of change. */
export function changedFields({ opened, edited }: ProductEdit): WriteData {
  const before = opened.toMap();
  const changes: WriteData = {};
  for (const [key, value] of Object.entries(edited.toMap())) {
    if (NOT_COMPARED.has(key)) continue;
    if (JSON.stringify(value) !== JSON.stringify(before[key])) changes[key] = value;
  }
  changes['updatedAt'] = edited.updatedAt.toIsoString();
  return changes;
}

export async function saveProductEdit(
  collections: StoreCollections,
  edit: ProductEdit,
): Promise<ProductEditResult> {
  const { db } = collections;
  const ref = doc(collections._products, edit.edited.id);
  const changes = changedFields(edit);
  const difference = edit.edited.stock - edit.opened.stock;
  if (difference < 0 && db.isReachable()) {
    // Lowering stock is clamped at 0, which needs the stock the server holds now.
    await runTransaction(db, async (transaction) => {
      const current = await transaction.get(ref);
      const stock = current.get('stock');
      const held = typeof stock === 'number' ? stock : 0;
      transaction.update(ref, { ...changes, stock: Math.max(0, held + difference) });
    });
    return { saved: await readBack(ref) };
  }
  // A queued write, so the save also works while the server cannot be reached.
  if (difference !== 0) changes['stock'] = increment(await queuedStep(ref, edit, difference));
  const acknowledged = await acknowledgedWithin(db, updateDoc(ref, changes));
  return { saved: acknowledged ? await readBack(ref) : null };
}

/**
 * A rise as it is; a fall, which only the server can clamp, no deeper than the stock the device
 * knows (its copy, or the form's when it has none), so neither the device's copy nor, without
 * other sales meanwhile, the store goes below 0.
 */
async function queuedStep(
  ref: DocumentReference,
  { opened }: ProductEdit,
  difference: number,
): Promise<number> {
  if (difference > 0) return difference;
  const copy = (await getDoc(ref)).get('stock');
  const known = typeof copy === 'number' ? copy : opened.stock;
  return Math.max(difference, -Math.max(known, 0));
}

async function readBack(ref: DocumentReference): Promise<Product | null> {
  const snapshot = await getDoc(ref);
  return snapshot.exists() ? Product.fromMap(snapshot.data()) : null;
}
