// The payment settings a sale is made under: tax rate, QR payment image and QRIS code text.
// settings/payment holds the platform's default; a store's own "taxRate", "qrisImageUrl" and
// "qrisPayload" on its "stores" document take its place for that store, so one shop's settings never reach another's sales.
import { getCloudStore } from '../../cloud/cloud_services';
import {
  type CloudStore,
  type DocumentData,
  type DocumentReference,
  doc,
  getDoc,
  setDoc,
  updateDoc,
} from '../../cloud/store';
import { PaymentConfig } from '../models/payment_config';
import { FollowedDocument } from './followed_document';

const STORE_OVERRIDES = ['taxRate', 'qrisImageUrl', 'qrisPayload'] as const;

const settingsRef = () => doc(getCloudStore(), 'settings', 'payment');
const storeRef = (storeId: string) => doc(getCloudStore(), 'stores', storeId);

/** The fields the store sets itself; absent or null ones leave the default in force. */
function overridesOf(store: DocumentData | undefined): DocumentData {
  const overrides: DocumentData = {};
  for (const key of STORE_OVERRIDES) {
    const value = store?.[key];
    if (value !== undefined && value !== null) overrides[key] = value;
  }
  return overrides;
}

export class PaymentService {
  /** The settings documents followed live, per cloud client and document path. */
  static readonly #followed = new WeakMap<CloudStore, Map<string, FollowedDocument>>();

  /**
   * The settings in force for the store (the platform's default without one). The documents are
   * followed live once first asked for, so a rate or picture saved on any device applies to the
   * next sale here without reading the store's picture again for every sale. Until the server
   * has answered, they are read: from the server, or from the device's copy while offline. A
   * failed read is passed on.
   */
  static async getConfig(storeId?: string | null): Promise<PaymentConfig> {
    const key = storeId ?? '';
    const [settings, store] = await Promise.all([
      PaymentService.#read(settingsRef()),
      key === '' ? undefined : PaymentService.#read(storeRef(key)),
    ]);
    return PaymentConfig.fromMap({ ...settings, ...overridesOf(store) });
  }

  static async #read(ref: DocumentReference): Promise<DocumentData | undefined> {
    const known = PaymentService.#follow(ref).content;
    return known === null ? (await getDoc(ref)).data() : known.data;
  }

  static #follow(ref: DocumentReference): FollowedDocument {
    let byPath = PaymentService.#followed.get(ref.firestore);
    if (byPath === undefined) {
      byPath = new Map();
      PaymentService.#followed.set(ref.firestore, byPath);
    }
    const existing = byPath.get(ref.path);
    if (existing !== undefined) return existing;
    const paths = byPath;
    const followed: FollowedDocument = new FollowedDocument(ref, () => {
      if (paths.get(ref.path) === followed) paths.delete(ref.path);
    });
    paths.set(ref.path, followed);
    return followed;
  }

  /**
   * Saves a tax rate (a fraction: 0.11 is 11 %): the store's own when a store id is given,
   * otherwise the platform's default, merged into settings/payment.
   */
  static async updateTaxRate(rate: number, storeId?: string | null): Promise<void> {
    if (storeId) {
      await updateDoc(storeRef(storeId), { taxRate: rate });
    } else {
      await setDoc(settingsRef(), { taxRate: rate }, { merge: true });
    }
  }

  /** Saves the store's QRIS picture (a data URL), or removes it with null, so that the
   * platform's picture, if any, applies again. */
  static async updateQrisImage(storeId: string, imageUrl: string | null): Promise<void> {
    await updateDoc(storeRef(storeId), { qrisImageUrl: imageUrl });
  }

  /** Saves the store's QRIS code text (checked by the caller), or removes it with null. */
  static async updateQrisPayload(storeId: string, payload: string | null): Promise<void> {
    await updateDoc(storeRef(storeId), { qrisPayload: payload });
  }
}
