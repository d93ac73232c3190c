// Diagnostic lines for developers, in English, never shown to the user: a fixed prefix, the error,
// and now and then a fixed ending. They go to the platform's debug log (the console's debug level).

/** Writes prefix + the error's text + suffix as one line. */
export function debugLog(prefix: string, error: unknown, suffix = ''): void {
  console.debug(prefix + String(error) + suffix);
}
