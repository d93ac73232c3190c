// What moves from the data directory's SQLite database to PostgreSQL, table by table: the columns
// (named alike on both sides) and how each value is carried across. PostgreSQL stores no NUL
// character in text or jsonb, so a value holding one stops the copy and names its row.

export type Conversion = 'text' | 'json' | 'integer' | 'boolean';

export interface CopiedTable {
  sqlite: string;
  postgres: string;
  columns: readonly (readonly [name: string, conversion: Conversion])[];
  /** The columns that name a row in an error. */
  naming: readonly string[];
  /** For rows the target's migrations already wrote. */
  onConflict?: string;
}

const DOCUMENT_COLUMNS = [
  ['collection', 'text'],
  ['id', 'text'],
  ['data', 'json'],
  ['version', 'integer'],
] as const;

/** Sign-in attempts in progress are left behind: they last seconds, and a sign-in cut off by the
 * move is simply tried again. */
export const COPIED_TABLES: readonly CopiedTable[] = [
  {
    sqlite: 'documents',
    postgres: 'documents',
    columns: DOCUMENT_COLUMNS,
    naming: ['collection', 'id'],
  },
  {
    sqlite: 'deleted_documents',
    postgres: 'deleted_documents',
    columns: [...DOCUMENT_COLUMNS, ['deleted_at', 'integer']],
    naming: ['collection', 'id'],
  },
  {
    sqlite: 'deleted_stores',
    postgres: 'deleted_stores',
    columns: [['store_id', 'text']],
    naming: ['store_id'],
  },
  {
    sqlite: 'sequences',
    postgres: 'sequences',
    columns: [
      ['name', 'text'],
      ['value', 'integer'],
    ],
    naming: ['name'],
    onConflict:
      'ON CONFLICT (name) DO UPDATE SET value = GREATEST(sequences.value, EXCLUDED.value)',
  },
  {
    sqlite: 'applied_commits',
    postgres: 'applied_commits',
    columns: [
      ['scope', 'text'],
      ['commit_id', 'text'],
      ['request_hash', 'text'],
      ['response', 'json'],
      ['applied_at', 'integer'],
    ],
    naming: ['scope', 'commit_id'],
  },
  {
    sqlite: 'identity_accounts',
    postgres: 'identity_accounts',
    columns: [
      ['uid', 'text'],
      ['email', 'text'],
      ['password_hash', 'text'],
      ['disabled', 'boolean'],
      ['created_at', 'integer'],
    ],
    naming: ['uid'],
  },
  {
    sqlite: 'identity_refresh_tokens',
    postgres: 'identity_refresh_tokens',
    columns: [
      ['token_hash', 'text'],
      ['uid', 'text'],
      ['created_at', 'integer'],
      ['last_used_at', 'integer'],
    ],
    naming: ['uid'],
  },
  {
    sqlite: 'identity_sign_ups',
    postgres: 'identity_sign_ups',
    columns: [
      ['uid', 'text'],
      ['signed_up_by', 'text'],
      ['store_id', 'text'],
    ],
    naming: ['uid'],
  },
  {
    sqlite: 'identity_migrations',
    postgres: 'identity_migrations',
    columns: [['name', 'text']],
    naming: ['name'],
  },
  {
    sqlite: 'identity_sign_in_failures',
    postgres: 'identity_sign_in_failures',
    columns: [
      ['key', 'text'],
      ['at', 'integer'],
    ],
    naming: ['key'],
  },
  {
    sqlite: 'identity_known_devices',
    postgres: 'identity_known_devices',
    columns: [
      ['pair_key', 'text'],
      ['signed_in_at', 'integer'],
    ],
    naming: ['pair_key'],
  },
];

export class UncopiableValueError extends Error {}

/** The value as PostgreSQL takes it; `row` names the row and column in the error. */
export function convert(value: unknown, conversion: Conversion, row: () => string): unknown {
  if (value === null) return null;
  const refuse = (): never => {
    throw new UncopiableValueError(
      `Cannot copy ${row()}: it holds a NUL character, which PostgreSQL cannot store. ` +
        'Nothing was copied; change it on the SQLite server first, then copy again.',
    );
  };
  switch (conversion) {
    case 'boolean':
      return value !== 0;
    case 'integer':
      return value;
    case 'text':
      if (typeof value === 'string' && value.includes('\0')) refuse();
      return value;
    case 'json':
      if (typeof value === 'string' && holdsNul(value, row)) refuse();
      return value;
  }
}

function holdsNul(json: string, row: () => string): boolean {
  let found = false;
  try {
    JSON.parse(json, (key, value: unknown) => {
      if (key.includes('\0') || (typeof value === 'string' && value.includes('\0'))) found = true;
      return value;
    });
  } catch {
    throw new UncopiableValueError(
      `Cannot copy ${row()}: it is not valid JSON. Nothing was copied.`,
    );
  }
  return found;
}
