/** What the device tells about itself; both texts stay the same from run to run. */
export interface DeviceInfo {
  /** The operating system's version text. */
  osVersion: string;
  /** The name under which the device is known. */
  hostName: string;
}

/** The part of a browser this module reads, so it can be given a stand-in. */
export interface BrowserIdentity {
  userAgent: string;
  hostname: string;
}

// The first parenthesised group of a user agent names the platform, for example
// "Linux; Android 10; K" or "X11; Linux x86_64". Browsers keep this group fixed across their own
// updates, so it changes, if ever, only with the operating system.
const PLATFORM_GROUP = /\(([^)]*)\)/;

/**
 * A browser exposes no host name and only a coarse operating-system text, so these stand in:
 * the platform group of the user agent, and the host name of the address the app was installed
 * from.
 */
export function readDeviceInfo(
  browser: BrowserIdentity = { userAgent: navigator.userAgent, hostname: location.hostname },
): DeviceInfo {
  return {
    osVersion: PLATFORM_GROUP.exec(browser.userAgent)?.[1]?.trim() ?? browser.userAgent,
    hostName: browser.hostname,
  };
}
