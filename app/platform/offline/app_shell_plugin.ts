// Build step: writes the list of this build's files into the service worker, so every build that
// changes a file also changes the worker and the installed app picks the new shell up.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { APP_SHELL_TOKEN, SERVICE_WORKER_FILE, type AppShell } from './app_shell';

function filesUnder(dir: string, base = dir): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
  });
}

export function appShellPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'zenta-app-shell',
    apply: 'build',
    // After the page itself has been written into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== 'chunk') return;
      const contents = new Map<string, string | Uint8Array>();
      for (const [file, output] of Object.entries(bundle)) {
        if (file === SERVICE_WORKER_FILE || file.endsWith('.map')) continue;
        contents.set(file, output.type === 'chunk' ? output.code : output.source);
      }
      for (const file of filesUnder(publicDir)) {
        contents.set(file.split(path.sep).join('/'), readFileSync(path.join(publicDir, file)));
      }
      const files = [...contents.keys()].sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(contents.get(file) ?? '');
      const shell: AppShell = { version: hash.digest('hex').slice(0, 16), files };
      worker.code = worker.code.replaceAll(APP_SHELL_TOKEN, JSON.stringify(shell));
    },
  };
}
