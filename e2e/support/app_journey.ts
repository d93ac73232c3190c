// What every journey of the app needs: the client built once per file, a real zenta server serving
// it, a fresh Chromium, and the steps users take on every visit.
import { rm } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startAppServer, type AppServer } from './app_server';
import { buildClient } from './build_page';
import { launchChromium, type ChromiumSession } from './chromium';

export interface AppJourney {
  server: AppServer;
  /** The folder of the built client the server serves; a journey may put another build there. */
  clientDir: string;
  /** A page in a browser of its own: a fresh profile, signed out, like a new device.
   * `chromiumFlags` are extra Chromium switches for this browser. */
  newDevice(chromiumFlags?: readonly string[]): Promise<Page>;
  stop(): Promise<void>;
}

/** `settings` are further server settings (environment variables) for this journey. */
export async function startAppJourney(settings: Record<string, string> = {}): Promise<AppJourney> {
  const clientDir = await buildClient();
  const server = await startAppServer(clientDir, settings);
  const browsers: ChromiumSession[] = [];
  return {
    server,
    clientDir,
    async newDevice(chromiumFlags = []) {
      const browser = await launchChromium(chromiumFlags);
      browsers.push(browser);
      return browser.context.pages()[0] ?? browser.context.newPage();
    },
    async stop() {
      for (const browser of browsers) await browser.close();
      await server.stop();
      await rm(clientDir, { recursive: true, force: true });
    },
  };
}

/** The path of the page's address, such as "/home". */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Opens the app and waits for the login screen. */
export async function openLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForURL((url) => url.pathname === '/login');
}

/** Types the identifier and password into the login screen and presses "Masuk". */
export async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByLabel('Email / Username').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

/** The labels of the home screen's bottom navigation, in order. */
export async function homeTabs(page: Page): Promise<string[]> {
  const tabs = page.locator('[data-route="/home"] .MuiBottomNavigationAction-label');
  // The home screen's code may still be loading when its route is already open.
  await tabs.first().waitFor();
  return tabs.allInnerTexts();
}
