import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text formats worth compressing; images, sounds and fonts are compressed already. */
const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.ico',
  '.map',
]);

/** The copies written for one file, by encoding; absent where compression did not pay. */
export interface VerdoCompressedFile {
  readonly file: string;
  readonly br: boolean;
  readonly gzip: boolean;
}

/**
 * Writes `name.br` and `name.gz` beside every text file under `dir` (the Vite manifest folder
 * excepted), each only when it is smaller than the file itself, so the server falls back to the
 * plain file for what does not shrink.
 */
export async function verdoCompressDirectory(dir: string): Promise<VerdoCompressedFile[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && compressibleExtensions.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !file.startsWith(join(dir, '.vite')));
  return Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const writeBr = br.length < content.length;
      const writeGz = gz.length < content.length;
      await Promise.all([
        writeBr ? writeFile(`${file}.br`, br) : undefined,
        writeGz ? writeFile(`${file}.gz`, gz) : undefined,
      ]);
      return { file, br: writeBr, gzip: writeGz };
    }),
  );
}

/**
 * Leaves brotli and gzip copies of the build's text files in the output folder, after every
 * other plugin has written its files.
 */
export function verdoCompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'verdo-compress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!config || config.build.write === false) return;
        const outDir = resolve(config.root, config.build.outDir);
        const written = await verdoCompressDirectory(outDir);
        config.logger.info(
          `verdo-compress: brotli and gzip copies of ${written.length} text files`,
        );
      },
    },
  };
}
