// Fields of a jsonb document in SQL. Texts are compared as text in the "C" collation, which is
// code point order in a UTF-8 database, as the shared semantics order them; booleans and numbers
// as jsonb, which orders them as the shared semantics do (false before true, numbers by value).
import type { Value } from '../../../cloud/protocol';
import type { Kind } from '../../../cloud/query_eval';
import { isPlainField, type SqlDialect, type SqlField } from '../sql_query_plan';

const JSONB_TYPES: Readonly<Record<Kind, string>> = {
  0: 'null',
  1: 'boolean',
  2: 'number',
  3: 'string',
  4: 'array',
  5: 'object',
};

/** The indexed text of a field; queries must use exactly this text to reach the indexes. */
export function pgFieldText(field: string): string {
  return `(data->>'${field}') COLLATE "C"`;
}

function pgField(name: string): SqlField {
  const json = `(data->'${name}')`;
  const type = `jsonb_typeof(${json})`;
  return {
    ofKind: (kind) => `${type} = '${JSONB_TYPES[kind]}'`,
    present: `${json} IS NOT NULL`,
    isNull: `${type} = 'null'`,
    value: (kind) => (kind === 3 ? pgFieldText(name) : json),
    bound: (value: Value) =>
      typeof value === 'string'
        ? { sql: '?', param: value }
        : { sql: '?::jsonb', param: JSON.stringify(value) },
    sum: `coalesce(sum(CASE WHEN ${type} = 'number' THEN (${json})::numeric END), 0)`,
  };
}

export const PG_DIALECT: SqlDialect = {
  // Planned with its values, each statement finds the collection's own indexes.
  collection: (name) => ({ sql: 'collection = ?', params: [name] }),
  field: (name) => (isPlainField(name) ? pgField(name) : null),
  never: 'false',
};
