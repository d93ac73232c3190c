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
  // The test runner sets NODE_ENV to "test", which would make Vite build a development bundle.
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({
      ...config,
      mode: 'production',
      logLevel: 'warn',
      build: { ...config.build, outDir, emptyOutDir: true },
    });
  } finally {
    process.env['NODE_ENV'] = nodeEnv;
  }
  return outDir;
}
