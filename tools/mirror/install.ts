// Every download task of the mirror's modern version for this computer, built by the launcher's own modules:
// client file, libraries, asset objects with the logging configuration, and the Java runtime.
import { mcEndpoints } from '../../src/shared/config';
import type { DownloadEngine, DownloadTask } from '../../src/main/game/download/engine';
import { assetTasks, logConfigTask } from '../../src/main/game/assets';
import { managedJavaTasks, requiredJava } from '../../src/main/game/java';
import { gameFeatures, resolveLibraries } from '../../src/main/game/libraries';
import { gamePaths } from '../../src/main/game/platform';
import type { Platform } from '../../src/main/core/platform';
import { createVersionResolver, type VersionDocument } from '../../src/main/game/version';

/**
 * Turns a version id into lists of download tasks, one list per kind, which are handed back rather
 * than run here. The version document is resolved first, because the client, libraries, assets and
 * Java component are all read from it. `all` is a new array over the same task objects, so a task
 * pushed to one of the lists later does not show up in it.
 */
export interface InstallationPlan {
  doc: VersionDocument;
  client: DownloadTask[];
  libraries: DownloadTask[];
  assets: DownloadTask[];
  runtime: DownloadTask[];
  runtimeDir: string | undefined;
  all: DownloadTask[];
}

export async function installationTasks(
  base: string,
  gameDir: string,
  engine: Pick<DownloadEngine, 'fetchJson' | 'downloadAll'>,
  versionId: string,
  platform: Platform = { os: 'linux', arch: 'x64' },
): Promise<InstallationPlan> {
  const endpoints = mcEndpoints(base);
  // `fetchJson` is handed over detached from its engine, so an engine given here must not depend
  // on `this` in it.
  const resolver = createVersionResolver({
    fetchJson: engine.fetchJson,
    manifestUrl: endpoints.versionManifest,
  });
  const doc = await resolver.resolveFullVersion(gameDir, await resolver.loadBaseVersion(gameDir, versionId));
  const c = doc.downloads?.client;
  // A document without a client download gives an empty list, not an error.
  const client: DownloadTask[] =
    c === undefined
      ? []
      : [
          {
            url: c.url,
            sha1: c.sha1,
            size: c.size,
            dest: gamePaths(gameDir).versionJar(doc.id),
            label: `${doc.id}.jar`,
          },
        ];
  const libraries = resolveLibraries(gameDir, doc, gameFeatures(false), platform, endpoints.libraries).map(
    (e) => e.task,
  );
  const { tasks: assets } = await assetTasks(gameDir, doc, {
    fetchJson: engine.fetchJson,
    resourcesBase: endpoints.resources,
  });
  const log = logConfigTask(gameDir, doc);
  // The logging configuration joins the assets before `all` is built, otherwise it would be
  // missing there.
  if (log !== undefined) assets.push(log);
  const { component } = requiredJava(doc);
  const plan = await managedJavaTasks(gameDir, component, {
    platform,
    engine,
    javaIndexUrl: endpoints.javaRuntimes,
  });
  // When no managed runtime plan comes back, the list is empty and `runtimeDir` stays undefined.
  const runtime = plan?.tasks ?? [];
  return {
    doc,
    client,
    libraries,
    assets,
    runtime,
    runtimeDir: plan?.runtimeDir,
    all: [...client, ...libraries, ...assets, ...runtime],
  };
}
