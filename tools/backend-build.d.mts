import type { Metafile } from 'esbuild';

export function buildBackEnd(options: {
  outdir: string;
  key: string;
  version: string;
  sourcemap?: boolean;
  /** false: the output stays in memory (the result's metafile still maps it). */
  write?: boolean;
}): Promise<{ metafile: Metafile }>;
