// The folder of files that ship beside the launcher (logo, dock icon, the shipped client mod). Fixed relative to
// the launcher's own files, never looked for: this file runs as src/main/core/resources.ts in a development tree,
// or bundled into dist/main/*.js, and the project's `resources/` sits beside its package.json above either. An
// installed desktop shell replaces it with its own resources path.
import { fileURLToPath } from 'node:url';

const unbundled = fileURLToPath(import.meta.url)
  .replace(/\\/g, '/')
  .endsWith('/src/main/core/resources.ts');

export const PROJECT_RESOURCES = fileURLToPath(
  new URL(unbundled ? '../../../resources' : '../../resources', import.meta.url),
);
