import { version as packageVersion } from '../../package.json';

// The installed app's version name (three dot-separated numbers, no build number), read once at
// start-up. The bundle carries the package version, so a build always knows its own; a build may
// be given another one (ZENTA_APP_VERSION, read by vite.config.ts).

let currentVersion = '';

function builtVersion(): string {
  const override: unknown = import.meta.env['ZENTA_APP_VERSION'];
  return typeof override === 'string' && override !== '' ? override : packageVersion;
}

export const AppVersion = {
  /** The version name set by init; empty before start-up has run it. */
  get current(): string {
    return currentVersion;
  },

  init(): Promise<void> {
    currentVersion = builtVersion();
    return Promise.resolve();
  },
};
