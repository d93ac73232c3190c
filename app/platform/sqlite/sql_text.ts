/*
 * Builds the SQL text for queries and statements and gathers the values to bind beside it. Table,
 * column and ordering names are checked against a strict pattern and quoted, while values appear
 * in the text only as placeholders. Conditions are checked but otherwise kept as written, and the
 * text of an `execute` statement passes through unchanged.
 */
import type { SqlArgs, SqlCondition, SqlQuery, SqlStatement, SqlValue } from './sqlite_database';

/** SQL text with the values bound to its placeholders. */
export interface CompiledSql {
  sql: string;
  bind: SqlValue[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;

/** Table and column names come from code, but are still checked so none can carry SQL. */
function identifier(name: string): string {
  // The pattern admits no quote character, so a name cannot end the quoted identifier early.
  // Quoting also lets a reserved word such as order serve as a name.
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function placeholderCount(sql: string): number {
  // `a = ? AND b = ?` splits into three pieces, which gives 2. Each question mark counts, wherever
  // it stands.
  return sql.split('?').length - 1;
}

/** Values travel only as bound parameters: a condition may hold no literal text. */
function condition({ where, whereArgs = [] }: SqlCondition): CompiledSql {
  if (where === undefined || where.trim() === '') {
    // Ignoring the arguments would make a delete whose condition got lost remove every row of the
    // table.
    if (whereArgs.length > 0) throw new Error('Condition arguments given without a condition');
    return { sql: '', bind: [] };
  }
  if (/['";]/.test(where)) throw new Error('A condition must bind its values, not quote them');
  if (placeholderCount(where) !== whereArgs.length) {
    throw new Error(
      `Condition has ${placeholderCount(where)} placeholders but ${whereArgs.length} arguments`,
    );
  }
  return { sql: ` WHERE ${where}`, bind: [...whereArgs] };
}

function ordering(orderBy: string | undefined): string {
  if (orderBy === undefined || orderBy.trim() === '') return '';
  const terms = orderBy.split(',').map((term) => {
    const match = ORDER_TERM.exec(term.trim());
    // Each term must match as a whole, so `name; DROP` is refused, and so is the empty term after
    // a trailing comma.
    if (!match?.[1]) throw new Error(`Invalid ordering: ${JSON.stringify(orderBy)}`);
    // For example, `name desc, id` becomes ` ORDER BY "name" DESC, "id"`.
    return `${identifier(match[1])}${match[2] ? ` ${match[2].toUpperCase()}` : ''}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

export function compileQuery(table: string, query: SqlQuery = {}): CompiledSql {
  const where = condition(query);
  return {
    sql: `SELECT * FROM ${identifier(table)}${where.sql}${ordering(query.orderBy)}`,
    bind: where.bind,
  };
}

export function compileStatement(statement: SqlStatement): CompiledSql {
  switch (statement.op) {
    case 'execute':
      return { sql: statement.sql, bind: [...(statement.args ?? ([] as SqlArgs))] };
    case 'insert': {
      // Object.keys and Object.values list the properties in the same order, so the n-th
      // placeholder receives the value of the n-th column.
      const columns = Object.keys(statement.values);
      if (columns.length === 0) throw new Error('An insert needs at least one column');
      const verb = statement.conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
      return {
        sql:
          `${verb} INTO ${identifier(statement.table)} (${columns.map(identifier).join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`,
        bind: Object.values(statement.values),
      };
    }
    case 'delete': {
      // Without a condition the text ends after the table name, and the statement deletes all
      // rows.
      const where = condition(statement);
      return { sql: `DELETE FROM ${identifier(statement.table)}${where.sql}`, bind: where.bind };
    }
  }
}
