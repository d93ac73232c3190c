/*
 * Loads the built client from a static server, stops that server and reloads, to show that the
 * service worker alone can start the app. The worker has to control the page before the server
 * goes, or nothing would answer the reload.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClient } from './support/build_page';
import { launchChromium, type ChromiumSession } from './support/chromium';
import { serveDirectory, type StaticServer } from './support/static_server';

describe('the installed app with no network', () => {
  let outDir: string;
  let server: StaticServer;
  let browser: ChromiumSession;

  beforeAll(async () => {
    outDir = await buildClient();
    server = await serveDirectory(outDir);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser.close();
    // The test itself stops the server on its way, so an error from a second stop is ignored and
    // the directory is still removed.
    await server.stop().catch(() => undefined);
    await rm(outDir, { recursive: true, force: true });
  });

  it('starts from the service worker once the server is gone', async () => {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    // The worker takes the page over once it has kept the whole shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await fetch(link?.href ?? '')).json() as Promise<Record<string, unknown>>;
    });
    expect(manifest).toMatchObject({
      name: 'Zenta POS',
      theme_color: '#1A237E',
      display: 'standalone',
    });

    await server.stop();
    // Only failures at this server's own address are kept.
    const failed: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().startsWith(server.url)) failed.push(request.url());
    });
    const response = await page.reload();
    expect(response?.fromServiceWorker()).toBe(true);
    expect(await page.title()).toBe('Zenta POS');
    const shell = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
    );
    // With no scripts found, the check below would say nothing about them.
    expect(shell.length).toBeGreaterThan(0);
    // Other requests may fail offline, but not the page's scripts or a style sheet. The src
    // property gives full addresses, so they compare directly with the request URLs.
    expect(failed.filter((url) => shell.includes(url) || url.endsWith('.css'))).toEqual([]);
  });
});
