import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export interface PrecompressResult {
  file: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

/** Writes `name.br` (brotli, best) and `name.gz` (gzip, best) beside every compressible file of `dir`. */
export async function precompressFolder(dir: string): Promise<PrecompressResult[]> {
  const results: PrecompressResult[] = [];
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const content = await readFile(file);
    if (content.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    // A copy that is not smaller is not worth serving; the server then sends the original.
    if (br.length < content.length) await writeFile(`${file}.br`, br);
    if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
    results.push({ file, bytes: content.length, brotli: br.length, gzip: gz.length });
  }
  return results;
}

/**
 * After the build has written everything (the service worker included), leaves a brotli and a gzip copy
 * of each text file beside it, so the server sends them as they are instead of compressing per request.
 */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sparvane:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = join(config.root, config.build.outDir);
        if (!(await stat(outDir).catch(() => null))) return;
        const results = await precompressFolder(outDir);
        const sum = (pick: (r: PrecompressResult) => number) =>
          results.reduce((total, r) => total + pick(r), 0);
        config.logger.info(
          `precompressed ${results.length} files: ${kb(sum((r) => r.bytes))} → brotli ${kb(sum((r) => r.brotli))}, gzip ${kb(sum((r) => r.gzip))}`,
        );
      },
    },
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
