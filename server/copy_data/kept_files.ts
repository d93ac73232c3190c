// The values kept as files beside the SQLite database, and where PostgreSQL keeps them: the ID
// token signing key (so tokens already handed out stay valid), the API key and the record key tag
// (so devices keep reading the sales they queued).
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { SIGNING_KEY_FILE } from '../identity/signing_key';

interface KeptFile {
  file: string;
  /** The file's text as it is kept. */
  read: (text: string) => string;
  insert: string;
  select: string;
}

const keptValue = (name: string): KeptFile => ({
  file: name,
  read: (text) => text.trim(),
  insert: `INSERT INTO kept_values (name, value) VALUES ('${name}', $1)`,
  select: `SELECT value FROM kept_values WHERE name = '${name}'`,
});

const KEPT_FILES: readonly KeptFile[] = [
  {
    file: SIGNING_KEY_FILE,
    read: (text) => text,
    insert: 'INSERT INTO identity_signing_key (id, pem) VALUES (1, $1)',
    select: 'SELECT pem AS value FROM identity_signing_key WHERE id = 1',
  },
  keptValue('api_key'),
  keptValue('record_key_tag'),
];

export interface KeptComparison {
  file: string;
  copied: string | null;
  found: string | null;
}

function readKept(dataDir: string, kept: KeptFile): string | null {
  try {
    const value = kept.read(fs.readFileSync(path.join(dataDir, kept.file), 'utf8'));
    return value === '' ? null : value;
  } catch (error) {
    // A value given by a setting instead was never kept in a file.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export async function copyKeptFiles(dataDir: string, tx: pg.ClientBase): Promise<void> {
  for (const kept of KEPT_FILES) {
    const value = readKept(dataDir, kept);
    if (value !== null) await tx.query(kept.insert, [value]);
  }
}

/** Each kept file's value beside the one the target now holds. */
export async function compareKeptFiles(
  dataDir: string,
  tx: pg.ClientBase,
): Promise<KeptComparison[]> {
  const compared: KeptComparison[] = [];
  for (const kept of KEPT_FILES) {
    const { rows } = await tx.query<{ value: string }>(kept.select);
    compared.push({
      file: kept.file,
      copied: readKept(dataDir, kept),
      found: rows[0]?.value ?? null,
    });
  }
  return compared;
}
