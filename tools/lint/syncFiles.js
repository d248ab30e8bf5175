// Synchronous file calls (`fs.*Sync`) hold the back end's one event thread, and the page's answers and events
// with it. The files that may make them are listed here (the stores, start-up and the installation's steps); the
// rule refuses such a call anywhere else in `src/`, so a new module waits asynchronously.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** By folder, the files allowed synchronous file calls. */
export const SYNC_FILE_CALLS_ALLOWED = {
  'src/main': [
    'addonService.ts',
    'afterQuit.ts',
    'crashActions.ts',
    'installedBuild.ts',
    'ipcHandlers.ts',
    'loader.ts',
    'screenshots.ts',
    'siteSaved.ts',
    'support.ts',
    'wardrobe.ts',
    'window.ts',
  ],
  'src/main/auth': ['accounts.ts'],
  'src/main/core': ['digest.ts', 'files.ts', 'logger.ts', 'store.ts', 'userData.ts'],
  'src/main/game': [
    'addons.ts',
    'gameOptions.ts',
    'gpu.ts',
    'handshake.ts',
    'install.ts',
    'java.ts',
    'launch.ts',
    'launchChecks.ts',
    'libraries.ts',
    'modsAside.ts',
    'platform.ts',
    'runningGame.ts',
    'runtime.ts',
    'storedDocument.ts',
    'unpackRecord.ts',
    // A process of its own: nothing else waits on its thread.
    'watcher.ts',
  ],
  'src/main/game/download': ['fetchFile.ts', 'rangedFetch.ts', 'threads.ts'],
  'src/main/guncelleme': ['asar.ts', 'eklentiler.ts', 'istemci.ts', 'kabuk.ts', 'paket.ts', 'uygulama.ts'],
  'src/main/host': ['electron.ts'],
  'src/main/host/web': [
    'chromium.ts',
    'desktop.ts',
    'devtoolsSocket.ts',
    'lock.ts',
    'pageFiles.ts',
    'window.ts',
  ],
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const allowed = new Set(
  Object.entries(SYNC_FILE_CALLS_ALLOWED).flatMap(([folder, files]) => files.map((f) => `${folder}/${f}`)),
);

const FS_MODULES = new Set(['fs', 'node:fs']);
const isSyncName = (name) => /Sync$/.test(name);

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Synchronous file calls only in the files listed in tools/lint/syncFiles.js' },
    schema: [],
    messages: {
      sync: '{{call}} blocks the event thread: use the asynchronous call, or list {{file}} in tools/lint/syncFiles.js.',
    },
  },
  create(context) {
    const rel = path.relative(root, context.filename).split(path.sep).join('/');
    if (!rel.startsWith('src/') || /\.test\.tsx?$/.test(rel) || allowed.has(rel)) return {};
    const fsNames = new Set();
    const report = (node, call) => context.report({ node, messageId: 'sync', data: { call, file: rel } });
    return {
      ImportDeclaration(node) {
        if (!FS_MODULES.has(node.source.value)) return;
        for (const s of node.specifiers) {
          if (s.type === 'ImportSpecifier') {
            const name = s.imported.type === 'Identifier' ? s.imported.name : s.imported.value;
            if (isSyncName(name)) report(s, `fs.${name}`);
          } else fsNames.add(s.local.name);
        }
      },
      MemberExpression(node) {
        if (node.object.type !== 'Identifier' || !fsNames.has(node.object.name)) return;
        const name = node.computed ? node.property.value : node.property.name;
        if (typeof name === 'string' && isSyncName(name)) report(node, `${node.object.name}.${name}`);
      },
    };
  },
};

export default { rules: { calls: rule } };
