// Turns request bodies from outside into typed requests, or fails invalid-argument.
import type {
  AggregateRequest,
  Aggregation,
  CommitRequest,
  FieldFilter,
  FilterOp,
  QueryCursor,
  GetRequest,
  IncrementTransform,
  Precondition,
  QueryRequest,
  QuerySpec,
  RollbackRequest,
  Write,
} from '../../cloud/protocol';
import { isRange, queryOrder } from '../../cloud/query_eval';
import { StoreError } from './store_error';
import { isMap, parseData, parseFieldName, parseName, parsePath, parseValue } from './values';

/**
 * Returns the error rather than throwing it, so that call sites write "throw invalid(...)" and
 * TypeScript narrows the checked value after it.
 */
function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

/**
 * Vouches for the list alone; its items stay unknown and the caller must parse each one.
 */
function parseList(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw invalid(`${where} must be a list`);
  return value;
}

function parseBody(body: unknown): Record<string, unknown> {
  if (!isMap(body)) throw invalid('The request body must be a JSON map');
  return body;
}

/**
 * Positions go into the error texts, so a bad second path is reported under "paths[1]". An empty
 * list of paths passes here.
 */
export function parseGetRequest(body: unknown): GetRequest {
  const map = parseBody(body);
  const paths = parseList(map['paths'], 'paths');
  const request: GetRequest = {
    paths: paths.map((path, index) => parsePath(path, `paths[${index}]`)),
  };
  const transactionId = parseTransactionId(map['transactionId']);
  // The key is set only when an id was sent, so a plain read carries no transactionId at all.
  if (transactionId !== undefined) request.transactionId = transactionId;
  return request;
}

export function parseRollbackRequest(body: unknown): RollbackRequest {
  const transactionId = parseTransactionId(parseBody(body)['transactionId']);
  if (transactionId === undefined) throw invalid('transactionId is missing');
  return { transactionId };
}

/**
 * Missing and null both mean no transaction, while an empty text is an error instead of being
 * taken for absence. A text of 200 characters passes and one of 201 fails.
 */
function parseTransactionId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value === '' || value.length > 200) {
    throw invalid('transactionId must be non-empty text of at most 200 characters');
  }
  return value;
}

export function parseQueryRequest(body: unknown): QueryRequest {
  return { query: parseQuerySpec(parseBody(body)['query'], 'query') };
}

/**
 * The steps build on one another: filters and orderBy must be in the spec before checkRanges
 * compares them, and the cursor comes last because its shape depends on the ordering they give.
 * Only known keys are copied, so others in the body are dropped.
 */
export function parseQuerySpec(value: unknown, where: string): QuerySpec {
  if (!isMap(value)) throw invalid(`${where} must be a map`);
  const filters = parseList(value['filters'] ?? [], `${where}.filters`).map((filter, index) => {
    const at = `${where}.filters[${index}]`;
    if (!isMap(filter)) throw invalid(`${at} must be a map with "field" and "value"`);
    // Tests for the key, not the value: null is a legitimate value to filter on, and a missing one
    // must not pass for it.
    if (!('value' in filter)) throw invalid(`${at}.value is missing`);
    const parsed: FieldFilter = {
      field: parseFieldName(filter['field'], `${at}.field`),
      value: parseValue(filter['value'], `${at}.value`),
    };
    const op = filter['op'] ?? '==';
    if (!FILTER_OPS.includes(op as FilterOp)) {
      throw invalid(`${at}.op must be one of ${FILTER_OPS.map((o) => `"${o}"`).join(', ')}`);
    }
    // Equality is the default and is left out, so a filter sent with "==" and one sent without op
    // parse to the same shape.
    if (op !== '==') parsed.op = op as FilterOp;
    return parsed;
  });
  const spec: QuerySpec = {
    collection: parseName(value['collection'], `${where}.collection`),
    filters,
  };
  const orderBy = value['orderBy'];
  if (orderBy !== undefined && orderBy !== null) {
    if (!isMap(orderBy)) throw invalid(`${where}.orderBy must be a map`);
    const direction = orderBy['direction'] ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') {
      throw invalid(`${where}.orderBy.direction must be "asc" or "desc"`);
    }
    spec.orderBy = { field: parseFieldName(orderBy['field'], `${where}.orderBy.field`), direction };
  }
  // Must run before parseCursor, which asks queryOrder for the one ordering that this check
  // settles.
  checkRanges(spec, where);
  const limit = value['limit'];
  if (limit !== undefined && limit !== null) {
    // Text, 0, 2.5 and numbers too large to be held exactly are all refused; null counts as no
    // limit.
    if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1) {
      throw invalid(`${where}.limit must be a whole number of at least 1`);
    }
    spec.limit = limit;
  }
  const cursor = parseCursor(value['startAfter'], `${where}.startAfter`, spec);
  if (cursor) spec.startAfter = cursor;
  return spec;
}

const FILTER_OPS: readonly FilterOp[] = ['==', '<', '<=', '>', '>='];

/**
 * pageDocs takes the kind of the first range value and looks for that kind alone in the ordering
 * field. With a range on a text createdAt but an ordering on total, it would seek text totals and
 * miss the numeric ones, so both must name one field.
 */
function checkRanges(spec: QuerySpec, where: string): void {
  const fields = new Set(spec.filters.filter(isRange).map((filter) => filter.field));
  if (fields.size > 1) throw invalid(`${where}: range filters must all be on one field`);
  // Takes the only field in the set, or undefined when the query has no range, in which case any
  // ordering is allowed.
  const [field] = fields;
  if (field !== undefined && spec.orderBy && spec.orderBy.field !== field) {
    throw invalid(`${where}: a range on "${field}" needs the ordering on "${field}"`);
  }
}

/**
 * A cursor must match the query's order. An ordered query needs the value and may add an id to
 * break ties; an unordered one is paged by id, so it needs the id and takes no value.
 */
function parseCursor(value: unknown, where: string, spec: QuerySpec): QueryCursor | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) throw invalid(`${where} must be a map`);
  const ordered = queryOrder(spec) !== null;
  const cursor: QueryCursor = {};
  // "in" binds tighter than "!==", so this compares "ordered" with whether a value was sent. A
  // null value counts as sent, which lets a page start among documents whose field is null.
  if (ordered !== 'value' in value) {
    throw invalid(`${where}.value is ${ordered ? 'needed by' : 'not allowed in'} this query`);
  }
  if (ordered) cursor.value = parseValue(value['value'], `${where}.value`);
  // Without an id, an ordered cursor passes every document that holds its value: after 2, the next
  // one is the first above 2.
  if ('id' in value) cursor.id = parseName(value['id'], `${where}.id`);
  else if (!ordered) throw invalid(`${where}.id is missing`);
  return cursor;
}

export function parseAggregateRequest(body: unknown): AggregateRequest {
  const map = parseBody(body);
  const query = parseQuerySpec(map['query'], 'query');
  const raw = map['aggregations'];
  // An empty map is refused because aggregateDocuments builds one SQL column per alias, and a
  // SELECT with no columns is not valid SQL.
  if (!isMap(raw) || Object.keys(raw).length === 0) {
    throw invalid('aggregations must be a map of at least one alias');
  }
  const entries = Object.entries(raw).map(([alias, item]): [string, Aggregation] => {
    const at = `aggregations.${alias}`;
    if (!isMap(item)) throw invalid(`${at} must be a map`);
    // A count needs no field, so one sent along is dropped.
    if (item['kind'] === 'count') return [alias, { kind: 'count' }];
    if (item['kind'] === 'sum') {
      return [alias, { kind: 'sum', field: parseFieldName(item['field'], `${at}.field`) }];
    }
    throw invalid(`${at}.kind must be "count" or "sum"`);
  });
  return { query, aggregations: Object.fromEntries(entries) };
}

/**
 * Cheap checks on the envelope come before the writes are parsed one by one. The first fault found
 * ends the parsing, so a request is accepted whole or not at all; an empty list of writes is
 * accepted.
 */
export function parseCommitRequest(body: unknown, maxWrites: number): CommitRequest {
  const map = parseBody(body);
  const commitId = map['commitId'];
  if (typeof commitId !== 'string' || commitId === '' || commitId.length > 200) {
    throw invalid('commitId must be non-empty text of at most 200 characters');
  }
  // Missing or null means false, but a text such as "true" is refused rather than converted.
  const transaction = map['transaction'] ?? false;
  if (typeof transaction !== 'boolean') throw invalid('transaction must be true or false');
  const list = parseList(map['writes'], 'writes');
  // Refused before any write is looked at, so an oversized commit costs next to nothing.
  if (list.length > maxWrites) {
    throw invalid(`A commit may hold at most ${maxWrites} writes, this one has ${list.length}`);
  }
  const writes = list.map((write, index) => parseWrite(write, `writes[${index}]`));
  const transactionId = parseTransactionId(map['transactionId']);
  return {
    writes,
    commitId,
    transaction,
    ...(transactionId === undefined ? {} : { transactionId }),
  };
}

/**
 * The collection and id sit in the write map itself, beside its kind. What else is read depends on
 * the kind: a delete returns before data is looked at, and an update before merge is.
 */
function parseWrite(value: unknown, where: string): Write {
  if (!isMap(value)) throw invalid(`${where} must be a map`);
  const path = parsePath(value, where);
  const precondition = parsePrecondition(value['precondition'], `${where}.precondition`);
  // The key is added only when a precondition was sent, so an unconditional write has none.
  const base = precondition === undefined ? path : { ...path, precondition };
  const kind = value['kind'];
  if (kind === 'delete') return { ...base, kind };
  if (kind !== 'set' && kind !== 'update') {
    throw invalid(`${where}.kind must be "set", "update" or "delete"`);
  }
  const data = parseData(value['data'], `${where}.data`);
  const transforms = parseTransforms(value['transforms'], `${where}.transforms`);
  if (kind === 'update') return { ...base, kind, data, transforms };
  // Only a set can merge; unless asked to, it is parsed with merge false.
  const merge = value['merge'] ?? false;
  if (typeof merge !== 'boolean') throw invalid(`${where}.merge must be true or false`);
  return { ...base, kind, data, merge, transforms };
}

/**
 * Gives exactly one of the two forms. Once a version key is present it decides: {"exists": true,
 * "version": 3} becomes {"version": 3}, and a version of null or -1 is refused even beside a valid
 * exists. Version 0 is accepted.
 */
function parsePrecondition(value: unknown, where: string): Precondition | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) throw invalid(`${where} must be a map`);
  if (typeof value['exists'] === 'boolean' && !('version' in value)) {
    return { exists: value['exists'] };
  }
  const version = value['version'];
  if (typeof version === 'number' && Number.isSafeInteger(version) && version >= 0) {
    return { version };
  }
  throw invalid(`${where} must be {"exists": true|false} or {"version": a whole number}`);
}

/**
 * Missing transforms become an empty list, so set and update writes carry a list in either case.
 */
function parseTransforms(value: unknown, where: string): IncrementTransform[] {
  if (value === undefined || value === null) return [];
  return parseList(value, where).map((transform, index) => {
    const at = `${where}[${index}]`;
    if (!isMap(transform)) throw invalid(`${at} must be a map with "field" and "increment"`);
    const increment = transform['increment'];
    // JSON.parse reads a number like 1e999 as Infinity, so the type alone is not enough. Negative,
    // fractional and zero increments pass.
    if (typeof increment !== 'number' || !Number.isFinite(increment)) {
      throw invalid(`${at}.increment must be a finite number`);
    }
    return { field: parseFieldName(transform['field'], `${at}.field`), increment };
  });
}
