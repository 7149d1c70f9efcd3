import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The siblings the web server looks for, next to the file they stand for. */
export const SIBLINGS = ['.br', '.gz'] as const;

// Text and fonts shrink; images and woff2 are compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|ttf|otf|eot|ico|wasm)$/i;
// Below this the encoding headers cost about what they save.
const MIN_BYTES = 256;
// A sibling that saves less than this share is not worth a second file.
const MAX_RATIO = 0.9;

export interface PrecompressReport {
  files: number;
  bytes: number;
  br: number;
  gzip: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return walk(full);
    return entry.isFile() ? [full] : [];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) sibling beside every compressible
 * file of an exported web client, at the highest levels: done once at build
 * time, so the server never compresses a static file per request. Siblings
 * left over from an earlier build are removed first, so none can stand for a
 * file it was not made from.
 */
export async function precompressDir(dir: string): Promise<PrecompressReport> {
  const report: PrecompressReport = { files: 0, bytes: 0, br: 0, gzip: 0 };
  const all = walk(dir);
  // Siblings of files an earlier build had: the server would send them for an address they no longer match.
  for (const file of all) {
    const ext = path.extname(file);
    if ((SIBLINGS as readonly string[]).includes(ext) && COMPRESSIBLE.test(file.slice(0, -ext.length))) rmSync(file, { force: true });
  }
  const files = all.filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      const [br, gz] =
        body.length < MIN_BYTES
          ? [null, null]
          : await Promise.all([
              brotliAsync(body, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                  [constants.BROTLI_PARAM_MODE]: /\.(?:ttf|otf|eot|ico|wasm)$/i.test(file) ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
                },
              }),
              gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
            ]);
      const outputs: [string, Buffer | null][] = [
        ['.br', br],
        ['.gz', gz],
      ];
      let wrote = false;
      for (const [ext, out] of outputs) {
        const sibling = file + ext;
        if (out && out.length <= body.length * MAX_RATIO) {
          writeFileSync(sibling, out);
          wrote = true;
          if (ext === '.br') report.br += out.length;
          else report.gzip += out.length;
        }
      }
      if (wrote) {
        report.files += 1;
        report.bytes += body.length;
      }
    }),
  );
  return report;
}
