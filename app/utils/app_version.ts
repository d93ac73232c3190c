import { version as packageVersion } from '../../package.json';

// The installed app's version name (three dot-separated numbers, no build number), read once at
// start-up. The bundle carries the package version, so a build always knows its own.

let currentVersion = '';

export const AppVersion = {
  /** The version name set by init; empty before start-up has run it. */
  get current(): string {
    return currentVersion;
  },

  init(): Promise<void> {
    currentVersion = packageVersion;
    return Promise.resolve();
  },
};
