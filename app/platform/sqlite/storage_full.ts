// The device ran out of room: the browser's storage quota or SQLite's own "disk is full".

const FULL_MESSAGE = /SQLITE_FULL|database or disk is full|quota/i;

export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' || (typeof message === 'string' && FULL_MESSAGE.test(message))
  );
}
