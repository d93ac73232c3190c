/*
 * Feeds errorResponse one error per kind and compares the whole answer, along with whether
 * anything was logged. Expected conditions such as a full disk, a held lock or a refusal stay out
 * of the log; an unexpected failure is logged but hidden from the client.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { StorageFullError } from '../documents/storage_health';
import { StoreError } from '../documents/store_error';
import { errorResponse } from './error_response';

/**
 * Shared by two cases, because the engine's own error and a raw SQLITE_FULL must look the same to
 * the app.
 */
const storageFull = {
  code: 'unavailable',
  message: 'Server storage is full',
  status: 'STORAGE_FULL',
};

describe('error answers', () => {
  it.each<{ name: string; error: unknown; status: number; body: object; logged: boolean }>([
    {
      name: 'a commit refused for storage',
      error: new StorageFullError(),
      status: 507,
      body: storageFull,
      logged: false,
    },
    {
      name: 'a full database met outside the document engine (sign-in)',
      error: new Database.SqliteError('database or disk is full', 'SQLITE_FULL'),
      status: 507,
      body: storageFull,
      logged: false,
    },
    {
      name: 'a write lock another process holds',
      error: new Database.SqliteError('database is locked', 'SQLITE_BUSY'),
      status: 503,
      body: { code: 'unavailable', message: 'The database is busy; try again' },
      logged: false,
    },
    {
      name: 'a refusal with its own code',
      error: new StoreError('not-found', 'No document'),
      status: 404,
      body: { code: 'not-found', message: 'No document' },
      logged: false,
    },
    {
      name: 'any other failure, told without its details',
      error: new Database.SqliteError('no such table: x', 'SQLITE_ERROR'),
      status: 500,
      body: { code: 'internal', message: 'Internal server error' },
      logged: true,
    },
  ])('$name', ({ error, status, body, logged }) => {
    // Records the calls and keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(errorResponse(error)).toEqual({ status, body: { error: body } });
      expect(log.mock.calls.length > 0).toBe(logged);
    } finally {
      // Restored even when an expectation throws; otherwise console.error would stay silenced for
      // later cases.
      log.mockRestore();
    }
  });
});
