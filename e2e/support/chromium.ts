// Debian's Chromium driven by playwright-core, with a fresh profile per launch.
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser'];

/** The browser named by ZENTA_CHROMIUM, or the first Chromium on PATH. */
export function chromiumExecutable(): string {
  const configured = process.env['ZENTA_CHROMIUM']?.trim();
  if (configured) return configured;
  const dirs = (process.env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here; look further along PATH
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set ZENTA_CHROMIUM');
}

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ChromiumSession {
  context: BrowserContext;
  /** The profile directory, kept between `restart`s and removed by `close`. */
  userDataDir: string;
  /** Closes the browser and starts it again on the same profile, as a device restart would. */
  restart(): Promise<BrowserContext>;
  close(): Promise<void>;
}

function launch(userDataDir: string, extraFlags: readonly string[]): Promise<BrowserContext> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumExecutable(),
    headless: true,
    args: [...FLAGS, ...extraFlags],
    // Chromium's sandbox cannot run as root; everywhere else it stays on.
    chromiumSandbox: !asRoot,
  });
}

/** `extraFlags` are Chromium command-line switches, such as `--host-resolver-rules=...`. */
export async function launchChromium(extraFlags: readonly string[] = []): Promise<ChromiumSession> {
  const userDataDir = await mkdtemp(path.join(tmpdir(), 'zenta-chromium-'));
  const session: ChromiumSession = {
    context: await launch(userDataDir, extraFlags),
    userDataDir,
    async restart() {
      await session.context.close();
      session.context = await launch(userDataDir, extraFlags);
      return session.context;
    },
    async close() {
      await session.context.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
  return session;
}
