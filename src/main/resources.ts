// The folder of files that ship beside the launcher (logo, dock icon, the shipped client mod). Fixed relative to
// the launcher's own files, never looked for: this file runs as src/main/resources.ts or bundled into
// dist/main/*.js, both two folders below the project whose `resources/` sits beside its package.json. An installed
// desktop shell replaces it with its own resources path.
import { fileURLToPath } from 'node:url';

export const PROJECT_RESOURCES = fileURLToPath(new URL('../../resources', import.meta.url));
