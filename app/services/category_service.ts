// The store's product categories, which the categories screen and the product form read and write
// straight in the cloud store. A category is a plain name: products keep the name, not an id.
import { getCloudStore } from '../../cloud/cloud_services';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  type CloudStore,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from '../../cloud/store';
import type { CloudStoreError } from '../../cloud/errors';
import { LocalDateTime } from '../utils/date_time';
import { newUuid } from '../utils/uuid';

export interface CategoryEntry {
  /** The document id, by which a category is renamed or deleted. */
  readonly id: string;
  readonly name: string;
}

/** Plain text order by character codes, so "Zebra" comes before "apel". */
export function compareNames(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

export class CategoryService {
  readonly #db: CloudStore | undefined;

  constructor(db?: CloudStore) {
    this.#db = db;
  }

  get #categories() {
    return collection(this.#db ?? getCloudStore(), 'categories');
  }

  #ofStore(storeId: string) {
    return query(this.#categories, where('storeId', '==', storeId));
  }

  /** The store's names, sorted; fails as a whole when any document lacks a text name. */
  async fetchNames(storeId: string): Promise<string[]> {
    const snapshot = await getDocs(this.#ofStore(storeId));
    const names = snapshot.docs.map((document) => {
      const name = document.data()['name'];
      if (typeof name !== 'string') throw new TypeError(`Category ${document.id} has no text name`);
      return name;
    });
    return names.sort(compareNames);
  }

  /** Follows the store's categories, sorted by name (a missing name counts as ""). */
  watch(
    storeId: string,
    onResult: (entries: CategoryEntry[]) => void,
    onError: (error: CloudStoreError) => void,
  ): Unsubscribe {
    return onSnapshot(
      this.#ofStore(storeId),
      (snapshot) => {
        onResult(snapshot.docs.map(entryOf).sort((a, b) => compareNames(a.name, b.name)));
      },
      onError,
    );
  }

  /** The product form's quick add: a store-made id and no "id" field; settles once written. */
  async addFromProductForm(name: string, storeId: string): Promise<void> {
    await addDoc(this.#categories, { name, storeId, createdAt: nowText() });
  }

  /** The categories screen's add: the document id is a fresh UUID, also kept as "id". */
  create(name: string, storeId: string): Promise<void> {
    const id = newUuid();
    return setDoc(doc(this.#categories, id), { id, name, storeId, createdAt: nowText() });
  }

  /** Changes only the name; products carrying the old name keep it. */
  rename(categoryId: string, name: string): Promise<void> {
    return updateDoc(doc(this.#categories, categoryId), { name });
  }

  remove(categoryId: string): Promise<void> {
    return deleteDoc(doc(this.#categories, categoryId));
  }
}

function entryOf(document: QueryDocumentSnapshot): CategoryEntry {
  const name = document.data()['name'];
  return { id: document.id, name: typeof name === 'string' ? name : '' };
}

function nowText(): string {
  return LocalDateTime.now().toIsoString();
}
