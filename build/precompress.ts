// Compressed copies of the built app's text files, made once at build time so that the service
// sends them without compressing anything per request: beside every script, style sheet, page
// layout, view template and SVG picture, `<file>.br` (Brotli, best quality) and `<file>.gz`
// (gzip, best level). A copy is written only when it is smaller than the file by a margin worth
// the `Content-Encoding` header; the service then serves the file as it is.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The files that are text (fonts and photos come compressed already). */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/i;

/** Encodings written, by the suffix of their copy. */
export const ENCODED_SUFFIXES = { br: '.br', gzip: '.gz' } as const;

/** A copy is kept only when it spares at least this share of the file. */
const MIN_SAVING = 0.05;

export interface PrecompressSummary {
  /** Text files looked at. */
  files: number;
  /** Copies written. */
  written: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function compressBrotli(data: Buffer): Buffer {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Writes the compressed copies of every text file under `dir`. */
export function precompressFolder(dir: string): PrecompressSummary {
  const summary: PrecompressSummary = { files: 0, written: 0 };
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    summary.files++;
    const data = readFileSync(file);
    const copies: [string, Buffer][] = [
      [ENCODED_SUFFIXES.br, compressBrotli(data)],
      [ENCODED_SUFFIXES.gzip, gzipSync(data, { level: 9 })],
    ];
    for (const [suffix, packed] of copies) {
      if (packed.length > data.length * (1 - MIN_SAVING)) continue;
      writeFileSync(file + suffix, packed);
      summary.written++;
    }
  }
  return summary;
}
