/**
 * Types the call that writes compressed twins and returns their totals.
 */
export function precompressDir(dir: string): {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
};
