// Brotli and gzip twins of the built app's text assets, written once after `npm start` builds it,
// so @fastify/static serves them (preCompressed) instead of compressing the same bytes on every
// request. Maximum quality is affordable here since it runs once per build. A twin is kept only
// when it is smaller than the file.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** @param {string} dir @returns {{ files: number, bytes: number, brotli: number, gzip: number }} */
export function precompressDir(dir) {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  /** @param {string} path */
  const visit = (path) => {
    for (const name of readdirSync(path)) {
      const full = join(path, name);
      if (statSync(full).isDirectory()) {
        visit(full);
        continue;
      }
      if (!TEXT.test(name)) continue;
      const bytes = readFileSync(full);
      if (bytes.length < 1024) continue;
      const br = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      const gz = gzipSync(bytes, { level: 9 });
      if (br.length < bytes.length) writeFileSync(`${full}.br`, br);
      if (gz.length < bytes.length) writeFileSync(`${full}.gz`, gz);
      totals.files += 1;
      totals.bytes += bytes.length;
      totals.brotli += Math.min(br.length, bytes.length);
      totals.gzip += Math.min(gz.length, bytes.length);
    }
  };
  visit(dir);
  return totals;
}
