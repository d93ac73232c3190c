// Document reads that arrive in one turn of the event loop go to the database as one statement:
// a request reads its caller and its documents at once, and the requests that arrive together
// share the round trip. Each read gets its own documents. When the shared statement fails, each
// read runs alone, so that a read the database refuses (a name it cannot hold) fails only itself.
import type { DocPath, StoredDoc } from '../../../cloud/protocol';
import { keyOf } from '../commit_plan';
import { DOCUMENTS_AT_PATHS, pathColumns, USER_STORE_DELETED } from './pg_loading_view';
import { rowsOf, type Queryable } from './pg_sql';

/** A stored document; for a user, whether their store is being deleted. */
export interface ReadDoc {
  doc: StoredDoc;
  storeDeleted: boolean;
}

interface Row extends Omit<StoredDoc, 'version'> {
  version: string;
  store_deleted: boolean;
}

interface Waiting {
  paths: readonly DocPath[];
  resolve: (found: (ReadDoc | null)[]) => void;
  reject: (error: unknown) => void;
}

const READ_SQL = `SELECT d.*, ${USER_STORE_DELETED} FROM (${DOCUMENTS_AT_PATHS}) d`;

export class PgBatchedReads {
  readonly #db: Queryable;
  #waiting: Waiting[] = [];

  constructor(db: Queryable) {
    this.#db = db;
  }

  /** The documents at the paths, null where none is stored. */
  read(paths: readonly DocPath[]): Promise<(ReadDoc | null)[]> {
    if (paths.length === 0) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      if (this.#waiting.length === 0) {
        setImmediate(() => {
          this.#flush();
        });
      }
      this.#waiting.push({ paths, resolve, reject });
    });
  }

  #flush(): void {
    const batch = this.#waiting;
    this.#waiting = [];
    this.#found(batch.flatMap(({ paths }) => paths)).then(
      (found) => {
        for (const { paths, resolve } of batch) resolve(answer(paths, found));
      },
      (error: unknown) => {
        const [only] = batch;
        if (batch.length === 1 && only) {
          only.reject(error);
          return;
        }
        for (const { paths, resolve, reject } of batch) {
          this.#found(paths).then((found) => {
            resolve(answer(paths, found));
          }, reject);
        }
      },
    );
  }

  async #found(paths: readonly DocPath[]): Promise<Map<string, ReadDoc>> {
    const unique = new Map(paths.map((path) => [keyOf(path), path]));
    const asked = [...unique.values()];
    const rows = await rowsOf<Row>(this.#db, READ_SQL, pathColumns(asked));
    const found = new Map<string, ReadDoc>();
    for (const { store_deleted: storeDeleted, version, ...stored } of rows) {
      found.set(keyOf(stored), { doc: { ...stored, version: Number(version) }, storeDeleted });
    }
    return found;
  }
}

const answer = (paths: readonly DocPath[], found: ReadonlyMap<string, ReadDoc>) =>
  paths.map((path) => found.get(keyOf(path)) ?? null);
