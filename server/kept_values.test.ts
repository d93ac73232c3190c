import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { loadOrCreateApiKey, loadOrCreateRecordKeyTag } from './kept_values';

let dataDir: string | undefined;
afterEach(() => {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

it.each([
  { name: 'API key', load: loadOrCreateApiKey, form: /^zk_[\w-]{32}$/ },
  { name: 'record key tag', load: loadOrCreateRecordKeyTag, form: /^[a-z]{7}$/ },
])(
  'makes the $name once, keeps it for its owner only, and lets a setting win',
  ({ load, form }) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-kept-'));
    const made = load(dataDir, undefined);
    expect(made).toMatch(form);
    expect(load(dataDir, undefined)).toBe(made);
    const files = fs.readdirSync(dataDir);
    expect(files).toHaveLength(1);
    expect(fs.statSync(path.join(dataDir, files[0] ?? '')).mode & 0o777).toBe(0o600);
    expect(load(dataDir, 'configured')).toBe('configured');
  },
);
