// Build step: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so
// the server sends them compressed without compressing on each request.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text and WebAssembly compress well; images and fonts are compressed already. */
export const PRECOMPRESSED = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/;

const LARGE_FILE = 512 * 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes file.br and file.gz beside each file that gets smaller by it. */
export function precompressDir(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!PRECOMPRESSED.test(file)) continue;
    const bytes = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(bytes, {
          params: {
            // The best quality takes seconds on the WebAssembly files, for a few per cent.
            [constants.BROTLI_PARAM_QUALITY]:
              bytes.length > LARGE_FILE ? 9 : constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', gzipSync(bytes, { level: 9 })],
    ];
    for (const [suffix, compressed] of copies) {
      if (compressed.length < bytes.length) writeFileSync(file + suffix, compressed);
    }
  }
}

export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'zenta-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
