// SQL conditions for query filters. Each condition checks the value's JSON kind beside the value,
// because json_extract turns true into 1 and a list into its JSON text; a condition marked exact
// keeps precisely the documents the shared query semantics keep, so ordering and limits can run
// in SQLite. Texts compare as UTF-8 bytes there, which is code point order, as in query_eval.
import type { FieldFilter, Value } from '../../cloud/protocol';
import { kindOf, type Kind } from '../../cloud/query_eval';

export type Bound = string | number | null;

export interface Condition {
  sql: string;
  params: Bound[];
  /** Keeps exactly the documents the filter keeps; otherwise only a superset. */
  exact: boolean;
}

export interface FieldSql {
  /** The field's value; for a plain name this is the text the expression indexes use. */
  value: string;
  /** The field's JSON kind: 'null', 'true', 'integer', 'text', 'array', ...; NULL when missing. */
  type: string;
}

const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The SQL of a top-level field, or null for a name SQL paths cannot hold plainly. */
export function fieldSql(field: string): FieldSql | null {
  if (!PLAIN_FIELD.test(field)) return null;
  return { value: `json_extract(data, '$.${field}')`, type: `json_type(data, '$.${field}')` };
}

const KIND_TYPES: Readonly<Record<Kind, string>> = {
  0: "= 'null'",
  1: "IN ('true', 'false')",
  2: "IN ('integer', 'real')",
  3: "= 'text'",
  4: "= 'array'",
  5: "= 'object'",
};

/** Kinds whose values SQLite orders as the shared semantics do (lists and maps it does not). */
export function sqlOrdersKind(kind: Kind): boolean {
  return kind <= 3;
}

export function kindCondition(field: FieldSql, kind: Kind): string {
  return `${field.type} ${KIND_TYPES[kind]}`;
}

export function sqlBound(value: Value): Bound {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || value === null) return value;
  return JSON.stringify(value);
}

const SQL_OPS = { '==': '=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' } as const;

/** The condition for one filter, or null when only the re-check can judge it. */
export function filterCondition(filter: FieldFilter): Condition | null {
  const field = fieldSql(filter.field);
  if (!field) return null;
  const kind = kindOf(filter.value);
  const ofKind = kindCondition(field, kind);
  if (!sqlOrdersKind(kind)) return { sql: ofKind, params: [], exact: false };
  const op = filter.op ?? '==';
  if (kind === 0) {
    // Every null equals null: '<' and '>' keep nothing, the others every null.
    const sql = op === '<' || op === '>' ? '0' : `${field.value} IS NULL AND ${ofKind}`;
    return { sql, params: [], exact: true };
  }
  return {
    sql: `${field.value} ${SQL_OPS[op]} ? AND ${ofKind}`,
    params: [sqlBound(filter.value)],
    exact: true,
  };
}
