// Builds dist/ once for every journey.
import { execFileSync } from 'node:child_process';

export default function setup(): void {
  // The runner's NODE_ENV=test gives the page React's development build on purpose: its warnings reach the
  // console, and a journey fails on any console error. Figures of the page's speed come from `npm run build`.
  execFileSync(process.execPath, ['tools/build.mjs'], { stdio: 'inherit' });
}
