// The minimum-version gate of every start: an installation older than the stored minimum is
// blocked before anyone reaches the app. Anything that keeps the check from deciding (no
// connection and no copy, a malformed version) lets the start through.
import { debugLog } from '../utils/debug_log';
import { VersionSettings } from './version_settings';

export type GateOutcome = 'blocked' | 'passed';

function versionNumbers(version: string): number[] {
  const parts = version.split('.');
  if (parts.length < 3 || !parts.every((part) => /^\d+$/.test(part))) {
    throw new Error(`Not a version: "${version}"`);
  }
  return parts.slice(0, 3).map(Number);
}

export const VersionGate = {
  /** −1, 0 or 1 as a is lower than, equal to (in its first three numbers) or higher than b;
   * fails when either is not three or more dot-separated decimal numbers. */
  _compareVersion(a: string, b: string): number {
    const left = versionNumbers(a);
    const right = versionNumbers(b);
    for (const [i, number] of left.entries()) {
      const other = right[i] ?? 0;
      if (number !== other) return number < other ? -1 : 1;
    }
    return 0;
  },

  async check(runningVersion: string): Promise<GateOutcome> {
    try {
      const stored = await VersionSettings.read();
      if (!stored.exists) return 'passed';
      const minimum = stored.minVersion ?? runningVersion;
      return VersionGate._compareVersion(runningVersion, minimum) < 0 ? 'blocked' : 'passed';
    } catch (error) {
      debugLog('Version check error: ', error);
      return 'passed';
    }
  },
};
