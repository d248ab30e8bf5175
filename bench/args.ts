// Command-line options of the benchmarks: `--name value`, the fallback when absent.
const args = process.argv.slice(2);

export function opt(name: string, fallback: string): string {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? (args[i + 1] ?? fallback) : fallback;
}

export const flag = (name: string): boolean => args.includes(`--${name}`);
