/**
 * Gives TypeScript callers the signature of the JavaScript esbuild wrapper.
 */
export function buildBackEnd(options: {
  outdir: string;
  key: string;
  version: string;
  /**
   * Left out, it counts as true.
   */
  sourcemap?: boolean;
}): Promise<unknown>;
