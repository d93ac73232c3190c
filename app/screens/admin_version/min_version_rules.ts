// What the administrator may save as the minimum version: three decimal numbers joined by
// single dots, nothing else.

export const MIN_VERSION_REQUIRED = 'Min Version harus diisi';
export const MIN_VERSION_FORMAT = 'Format harus x.y.z (contoh: 2.0.0)';

const VERSION_PATTERN = /^\d+\.\d+\.\d+$/;

/** The value to store (the text without surrounding blanks), or the message to show. */
export function checkMinVersion(text: string): { value: string } | { error: string } {
  const value = text.trim();
  if (value === '') return { error: MIN_VERSION_REQUIRED };
  if (!VERSION_PATTERN.test(value)) return { error: MIN_VERSION_FORMAT };
  return { value };
}
