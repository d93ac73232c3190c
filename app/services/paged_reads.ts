// Sales and shifts grow every day a store sells, and the server reads them only in bounded
// pages: a one-time read that needs them all (the sales of a shift) goes a page at a time.
import {
  getDocs,
  limit,
  query,
  startAfter,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../../cloud/store';

/** Documents per page: well under the most the server lets one page ask for. */
export const READ_PAGE_SIZE = 100;

/** Every document of the query in its order, read page after page until one comes back short. */
export async function readAllPages(
  target: Query,
  pageSize: number = READ_PAGE_SIZE,
): Promise<QueryDocumentSnapshot[]> {
  const found: QueryDocumentSnapshot[] = [];
  let after: QueryConstraint[] = [];
  for (;;) {
    const page = await getDocs(query(target, ...after, limit(pageSize)));
    found.push(...page.docs);
    const last = page.docs.at(-1);
    if (page.size < pageSize || last === undefined) return found;
    after = [startAfter(last)];
  }
}
