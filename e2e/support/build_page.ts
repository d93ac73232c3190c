// Builds a page with Vite into a fresh temporary directory, for a test to serve.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type InlineConfig } from 'vite';

/** Builds the page at `root` (its index.html) with the settings the device code needs. */
export async function buildTestPage(root: string): Promise<string> {
  return buildInto({
    configFile: false,
    root,
    base: './',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
}

/** Builds the POS client itself, as `npm run build` does. */
export async function buildClient(): Promise<string> {
  return buildInto({ configFile: path.resolve('vite.config.ts') });
}

async function buildInto(config: InlineConfig): Promise<string> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'zenta-page-'));
  await build({
    ...config,
    logLevel: 'warn',
    build: { ...config.build, outDir, emptyOutDir: true },
  });
  return outDir;
}
