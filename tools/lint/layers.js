// The back end's sublayers as one table, and the rule that holds them: a module may import its own sublayer and
// the ones below it, never one above; production code never imports a test double. Relative imports are resolved
// against the importing file, so the rule judges where an import lands, not how it is spelled.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Lowest first. A folder not named here counts as the app layer (the top). */
export const BACK_END_SUBLAYERS = [
  { name: 'core', folders: ['src/main/core'] },
  { name: 'host', folders: ['src/main/host'] },
  // The download engine serves the installation, the add-ons and the update channel; it knows none of them.
  { name: 'engine', folders: ['src/main/game/download'] },
  { name: 'domain', folders: ['src/main/auth', 'src/main/game', 'src/main/guncelleme'] },
  { name: 'app', folders: ['src/main'] },
];

/** Where the test doubles and test peers live; only tests, tools and benchmarks import them. */
export const TEST_ONLY_FOLDERS = ['test', 'tools', 'bench'];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function relativeToRoot(file) {
  return path.relative(root, file).split(path.sep).join('/');
}

function inFolder(rel, folder) {
  return rel === folder || rel.startsWith(`${folder}/`);
}

/** The rank of a back-end file in the table, or undefined outside the back end. */
export function sublayerOf(rel) {
  if (!inFolder(rel, 'src/main')) return undefined;
  let best;
  for (const [rank, layer] of BACK_END_SUBLAYERS.entries()) {
    for (const folder of layer.folders) {
      if (inFolder(rel, folder) && (best === undefined || folder.length > best.folder.length))
        best = { rank, folder, name: layer.name };
    }
  }
  return best;
}

const isTestFile = (rel) => /\.test\.tsx?$/.test(rel);

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Back-end sublayer order and no test doubles in production code' },
    schema: [],
    messages: {
      upward:
        '{{from}} may not import {{to}}: the back end imports downward only (core → host → game/download → auth/game/guncelleme → app).',
      testDouble: 'Production code may not import {{to}}: test doubles and test peers are for tests only.',
    },
  },
  create(context) {
    const fromRel = relativeToRoot(context.filename);
    if (!inFolder(fromRel, 'src') || isTestFile(fromRel)) return {};
    const from = sublayerOf(fromRel);
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const toRel = relativeToRoot(path.resolve(path.dirname(context.filename), specifier));
      if (TEST_ONLY_FOLDERS.some((f) => inFolder(toRel, f))) {
        context.report({ node, messageId: 'testDouble', data: { to: toRel } });
        return;
      }
      const to = sublayerOf(toRel);
      if (from === undefined || to === undefined || to.rank <= from.rank) return;
      context.report({
        node,
        messageId: 'upward',
        data: { from: `${from.name} (${fromRel})`, to: `${to.name} (${toRel})` },
      });
    };
    const source = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: source,
      ExportNamedDeclaration: source,
      ExportAllDeclaration: source,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { sublayers: rule } };
