// The install benchmark: a full-size mirror served by nginx on loopback; our engine against curl, aria2c, cp and
// sha1sum, and the whole prepareGame beside the engine's own runs, measured side by side in one run. Run by hand:
// `npm run bench:install` (options: --runs 3, --scale 1, --concurrency 12,32, --vs DIR, --link slow [--delay 30
// --rate 5 --h2 --lossy --resume --storm],
// --hold to keep the mirror served for a run by hand).
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createDownloadEngine } from '../../src/main/game/download/engine';
import { generateMirror, fillTemplates } from '../../tools/mirror/generate';
import { installationTasks } from '../../tools/mirror/install';
import { slowLinkRuns } from './slow-link';
import { flag, opt } from '../args';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from bench/install, so paths hold whatever folder the script is started from.
 */
const repo = path.resolve(here, '../..');
/**
 * The number of rounds. With 0 the round loop is not entered, and the medians in the table come
 * out as NaN.
 */
const RUNS = Number(opt('runs', '3'));
const SCALE = Number(opt('scale', '1'));
/**
 * `12,32` becomes [12, 32]. The first entry has a special role: the single-thread clients run at
 * that concurrency alone. The prepareGame ratios look up rows measured at 12, so a list without 12
 * prints NaN for them.
 */
const CONCURRENCIES = opt('concurrency', '12,32').split(',').map(Number);
// --link slow: the slowed real-world link instead of loopback (--delay ms before each response, --rate MB/s per
// connection, --h2 adds HTTP/2 against HTTP/1.1 over TLS).
const LINK = opt('link', 'loopback');
const work = path.join(repo, '.bench', 'install');
/**
 * One tree per scale, so changing --scale does not discard the tree of another scale.
 */
const tree = path.join(work, `mirror-${SCALE}`);
/**
 * Written into the tree's `.hazir` file and compared at the next start; a different value here
 * makes the tree be generated again.
 */
const GENERATOR_STAMP = 'v5';

// The benchmark's own tools, by the Debian package that has each: installed here when missing, as no test uses them.
const TOOLS: Record<string, string> = {
  nginx: 'nginx',
  curl: 'curl',
  aria2c: 'aria2',
  sha1sum: 'coreutils',
  xargs: 'findutils',
  cp: 'coreutils',
};
/**
 * Asks `which` anew on every call, so the same function serves before and after the installation.
 */
const missing = (): string[] => Object.keys(TOOLS).filter((t) => spawnSync('which', [t]).status !== 0);
if (missing().length > 0) {
  // The Set names a package once: with both sha1sum and cp missing, coreutils is still passed a
  // single time.
  const packages = [...new Set(missing().map((t) => TOOLS[t]!))];
  spawnSync('bash', [path.join(repo, 'tools/apt-install.sh'), ...packages], { stdio: 'inherit' });
  // The install script's exit status is not read; what counts is whether the tools can be found
  // afterwards.
  if (missing().length > 0) {
    console.error(`${missing().join(', ')} gerekli (Debian: apt-get install -y ${packages.join(' ')})`);
    process.exit(1);
  }
}

/**
 * Listening on port 0 lets the system pick a port. It is handed on only from the close callback,
 * when the listener has let go of it and nginx can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Sorts a copy, since the table later prints the same array in round order. An even count takes
 * the upper of the two middle values: [10, 20, 30, 40] has index 2 and gives 30. The callers pass
 * at least one value.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * With `force` a folder that does not exist is no error, so this can run before the first
 * measurement as well as between them.
 */
function rmrf(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

// 1. The mirror tree, generated once per scale; documents carry the placeholder until nginx's port is known.
const templates = path.join(tree, '.sablonlar.json');
// The stamp is the last file written, so a generation that broke off leaves no stamp or an old one
// and starts over. The file is read only once it is known to exist.
if (
  !fs.existsSync(path.join(tree, '.hazir')) ||
  fs.readFileSync(path.join(tree, '.hazir'), 'utf8') !== GENERATOR_STAMP
) {
  console.log(`Ayna üretiliyor (ölçek ${SCALE}) → ${tree}`);
  rmrf(tree);
  const mirror = generateMirror({ scale: SCALE, runtime: 'full' });
  const docs: Record<string, string> = {};
  for (const [urlPath, f] of mirror.files) {
    // A URL path maps straight onto the tree: `/mc/game/a.json` becomes `mc/game/a.json` below it,
    // which is where nginx, with the tree as its root, looks for it.
    const dest = path.join(tree, ...urlPath.split('/').filter(Boolean));
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    // Templates are set aside instead of written to the tree: their text holds the server's
    // address, which changes with the port of each start.
    if (f.template === true && f.data !== undefined) docs[urlPath] = f.data.toString('utf8');
    else if (f.data !== undefined) fs.writeFileSync(dest, f.data);
    else if (f.file !== undefined) fs.copyFileSync(f.file, dest);
  }
  fs.writeFileSync(templates, JSON.stringify({ docs, modernId: mirror.modernId }));
  // Must stay after the templates file: the stamp vouches for both the tree and that file.
  fs.writeFileSync(path.join(tree, '.hazir'), GENERATOR_STAMP);
}
/**
 * Read back from disk even right after generating, so a fresh tree and a reused one go through the
 * same path.
 */
const { docs, modernId } = JSON.parse(fs.readFileSync(templates, 'utf8')) as {
  docs: Record<string, string>;
  modernId: string;
};

// 2. nginx on loopback serving the tree.
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const templateBytes = new Map(Object.entries(docs).map(([p, text]) => [p, Buffer.from(text)] as const));
// Done at every start, over the documents of the last one, because those still name the old port.
for (const [urlPath, body] of fillTemplates(templateBytes, base)) {
  fs.writeFileSync(path.join(tree, ...urlPath.split('/').filter(Boolean)), body);
}
const nginxDir = path.join(work, 'nginx');
fs.mkdirSync(path.join(nginxDir, 'logs'), { recursive: true });
// As root, nginx would otherwise switch its workers to an unprivileged user, who may be unable to
// read the tree. The high `keepalive_requests` keeps connections open across thousands of small
// files, and the temp paths stay below the work folder so that no system folder needs to be
// writable.
fs.writeFileSync(
  path.join(nginxDir, 'nginx.conf'),
  `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 4;
pid ${nginxDir}/nginx.pid;
error_log ${nginxDir}/logs/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  tcp_nodelay on;
  keepalive_requests 100000;
  keepalive_timeout 60s;
  default_type application/octet-stream;
  client_body_temp_path ${nginxDir}/tmp;
  proxy_temp_path ${nginxDir}/tmp;
  fastcgi_temp_path ${nginxDir}/tmp;
  uwsgi_temp_path ${nginxDir}/tmp;
  scgi_temp_path ${nginxDir}/tmp;
  server {
    listen 127.0.0.1:${port};
    root ${tree};
  }
}
`,
);
fs.mkdirSync(path.join(nginxDir, 'tmp'), { recursive: true });
/**
 * `daemon off` keeps nginx in the foreground: the child held here is then the master process
 * itself, and ending it ends the workers too.
 */
const nginx: ChildProcess = spawn(
  'nginx',
  ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf'), '-g', 'daemon off;'],
  {
    stdio: 'inherit',
  },
);
/**
 * May run twice, once by an explicit call and once from the exit handler. Sending a signal is
 * synchronous, as an exit handler requires.
 */
const stopNginx = () => {
  if (nginx.exitCode === null) nginx.kill('SIGTERM');
};
// Covers the early exits and thrown errors too, so that no server is left on the port.
process.on('exit', stopNginx);
// Waits for nginx to answer, with 50 tries and 100 ms between them, about 5 s of pauses. A refused
// connection counts as not ready yet instead of ending the script.
for (let i = 0; i < 50; i++) {
  const ok = await fetch(`${base}/mc/game/version_manifest_v2.json`).then(
    (r) => r.ok,
    () => false,
  );
  if (ok) break;
  await new Promise((r) => setTimeout(r, 100));
}

// 3. The task list of the whole installation, made by the launcher's own modules.
const planDir = path.join(work, 'plan');
// Planning starts from an empty folder, so nothing left by an earlier run takes part in it.
rmrf(planDir);
const planner = createDownloadEngine({ hashPool: null });
const plan = await installationTasks(base, planDir, planner, modernId);
const tasks = plan.all;
/**
 * A task without a known size counts as 0 here, so the total covers the files with a stated size.
 */
const totalBytes = tasks.reduce((s, t) => s + (t.size ?? 0), 0);
const tasksFile = path.join(work, 'tasks.json');
// The root travels with the tasks because their destinations lie under the plan folder: engine-run
// cuts that prefix off and puts its own game folder in its place.
fs.writeFileSync(tasksFile, JSON.stringify({ root: planDir, tasks }));
console.log(
  `Kurulum: ${tasks.length} dosya, ${(totalBytes / 1048576).toFixed(0)} MB ` +
    `(istemci ${plan.client.length}, kütüphane ${plan.libraries.length}, varlık ${plan.assets.length}, Java ${plan.runtime.length})`,
);
/**
 * The extra 1 drops the separator: with the plan folder `/w/plan`, `/w/plan/libs/a.jar` becomes
 * `libs/a.jar`. It holds only for destinations inside the plan folder.
 */
const relDest = (d: string) => d.slice(planDir.length + 1);

/**
 * The one target that the engine and the download tools share, hence emptied before each cold
 * measurement.
 */
const runDir = path.join(work, 'hedef');
// The engine is measured as it ships: bundled, with the download threads loading their own built file.
// --build DIR measures an earlier build kept aside (a copy of .bench/install/build) instead of building now.
const buildDir = opt('build', '') === '' ? path.join(work, 'build') : path.resolve(opt('build', ''));
// Skipped with --build, so the kept build is measured as it is. A failing build throws and ends
// the benchmark here.
if (opt('build', '') === '')
  execFileSync(process.execPath, [path.join(here, 'build.mjs')], { stdio: 'inherit' });
const engineJs = path.join(buildDir, 'engine-run.js');
const prepareJs = path.join(buildDir, 'prepare-run.js');
// --vs DIR: an earlier build's prepareGame in the same rounds, for a before-and-after measured side by side.
const vsPrepareJs =
  opt('vs', '') === '' ? undefined : path.join(path.resolve(opt('vs', '')), 'prepare-run.js');

// --hold: keep the mirror served after building, for profiling a single run by hand.
if (flag('hold')) {
  console.log(
    `Ayna hazır: ${base}\n  ${process.execPath} ${engineJs} ${tasksFile} ${runDir} cold 12 threads`,
  );
  console.log(`  ${process.execPath} ${prepareJs} ${base} <kullanıcı> <oyun> ${modernId} 12`);
  // This promise never settles, so nothing below runs. The nginx child keeps the event loop alive,
  // and the mirror is served until the process is stopped from outside.
  await new Promise<never>(() => undefined);
}

// The slow link replaces the loopback rounds: the process exits at the end of this block and the
// table below is not printed. A --rate of 5 is passed on as 5 × 1048576 = 5242880 bytes per
// second.
if (LINK === 'slow') {
  await slowLinkRuns({
    work,
    tree,
    templates,
    base,
    tasks,
    planDir,
    runDir,
    engineJs,
    prepareJs,
    slowServerJs: path.join(buildDir, 'slow-server.js'),
    modernId,
    runs: RUNS,
    concurrencies: CONCURRENCIES,
    delayMs: Number(opt('delay', '30')),
    bytesPerSecond: Number(opt('rate', '5')) * 1048576,
    h2: flag('h2'),
    lossy: flag('lossy'),
    resume: flag('resume'),
    storm: flag('storm'),
  });
  stopNginx();
  process.exit(0);
}

/**
 * The fields used here out of the JSON line that engine-run prints; it reports more, such as CPU
 * time.
 */
interface EngineResult {
  ms: number;
  maxRssMb: number;
  files: number;
  bytesDone: number;
  bytesTotal: number;
}

type Client = 'threads' | 'node' | 'fetch';
/**
 * These names become part of the result keys. The ratios look up `soğuk motor c=…` literally, so
 * renaming `motor` here alone would turn them into NaN.
 */
const CLIENT_NAMES: Record<Client, string> = {
  threads: 'motor',
  node: 'motor tek iş parçacığı node:http',
  fetch: 'motor tek iş parçacığı fetch',
};

/**
 * Runs the engine in a child process and blocks until it ends, so that two measurements never
 * overlap. The thread count is not passed, which leaves it to the engine's default. A non-zero
 * exit throws.
 */
function engineRun(mode: 'cold' | 'warm' | 'verify', c: number, client: Client): EngineResult {
  const out = execFileSync(process.execPath, [engineJs, tasksFile, runDir, mode, String(c), client], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  // The result is the last line that starts with `{`; anything else printed before it is ignored.
  const line = out
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .at(-1);
  if (line === undefined) throw new Error('motor sonucu okunamadı');
  return JSON.parse(line) as EngineResult;
}

// The launcher's default download concurrency, which its settings record carries.
const PREPARE_CONCURRENCY = 12;
const prepareWarnings = new Set<string>();

interface PrepareResult {
  ms: number;
  maxRssMb: number;
  phaseMs: Record<string, number>;
  warnings: string[];
}

/** A whole prepareGame in its own process, with its own settings record and a game folder under .bench. */
function prepareRun(dir: string, script = prepareJs): PrepareResult {
  // Both folders lie under `dir`, so a second call with the same `dir` finds the first one's files
  // and measures a warm run. No `verify` argument is passed. Another build's script gets the same
  // arguments in the same order and must understand them.
  const out = execFileSync(
    process.execPath,
    [
      script,
      base,
      path.join(dir, 'kullanici'),
      path.join(dir, 'oyun'),
      modernId,
      String(PREPARE_CONCURRENCY),
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 },
  );
  const line = out
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .at(-1);
  if (line === undefined) throw new Error('prepareGame sonucu okunamadı');
  const result = JSON.parse(line) as PrepareResult;
  // Without a time stamp, so the same warning of every run is listed once.
  for (const w of result.warnings) prepareWarnings.add(w.replace(/^[\d:.]+ /, ''));
  return result;
}

/**
 * For synchronous work only: a returned promise would not be waited for. If `fn` throws, no time
 * is returned and none is recorded.
 */
function timed(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

function run(cmd: string, argv: string[], cwd?: string): void {
  const r = spawnSync(cmd, argv, { cwd, stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 64 * 1024 * 1024 });
  // The status is null when the command could not be started or was ended by a signal, and that
  // throws as well.
  if (r.status !== 0)
    throw new Error(`${cmd} başarısız (${r.status}): ${r.stderr?.toString().slice(0, 400)}`);
}

function checkInstalled(root = runDir): void {
  // Size check of every file after a baseline run, so that a failing tool does not pass as fast.
  for (const t of tasks) {
    // A missing file makes `statSync` throw, so absence fails as surely as a wrong size. For a
    // task without a size, existence is all that is checked; contents are not hashed.
    const st = fs.statSync(path.join(root, relDest(t.dest)));
    if (t.size !== undefined && st.size !== t.size) throw new Error(`eksik dosya: ${t.dest}`);
  }
}

/**
 * Keyed by the row's printed name, one value per round. A Map keeps insertion order, so the table
 * lists the rows in the order they were first measured.
 */
const results = new Map<string, number[]>();
const rss = new Map<string, number[]>();
const addRss = (name: string, mb: number) => rss.set(name, [...(rss.get(name) ?? []), mb]);
const add = (name: string, ms: number) => results.set(name, [...(results.get(name) ?? []), ms]);
/**
 * Keyed `row name|phase`, and taken apart again at that bar when the phases are printed.
 */
const phaseTimes = new Map<string, number[]>();
const PREPARE_COLD = `prepareGame soğuk c=${PREPARE_CONCURRENCY}`;
const PREPARE_WARM = `prepareGame sıcak c=${PREPARE_CONCURRENCY}`;
const VS_COLD = `${PREPARE_COLD} (önceki)`;
const VS_WARM = `${PREPARE_WARM} (önceki)`;

const curlConfig = path.join(work, 'curl.txt');
// curl matches each `output` with the `url` before it, so the two lines of a task must stay
// together.
fs.writeFileSync(
  curlConfig,
  tasks.map((t) => `url = "${t.url}"\noutput = "${path.join(runDir, relDest(t.dest))}"\n`).join(''),
);
// The same list split into one config per process, for curl run as N processes at a time.
const curlParts = (n: number): string => {
  const list = path.join(work, `curl-${n}.txt`);
  const files = Array.from({ length: n }, (_, i) => path.join(work, `curl-${n}-${i}.txt`));
  // Deals the tasks out in turn: for n = 12, tasks 0, 12, 24 and so on go to the first config.
  // Neighbouring tasks thus spread over the processes.
  files.forEach((f, i) =>
    fs.writeFileSync(
      f,
      tasks
        .filter((_, k) => k % n === i)
        .map((t) => `url = "${t.url}"\noutput = "${path.join(runDir, relDest(t.dest))}"\n`)
        .join(''),
    ),
  );
  fs.writeFileSync(list, files.join('\n'));
  // The list holds one config path per line, from which xargs gives each curl exactly one.
  return list;
};
const ariaInput = path.join(work, 'aria2.txt');
fs.writeFileSync(
  ariaInput,
  tasks
    .map((t) => {
      const dest = path.join(runDir, relDest(t.dest));
      // In aria2's input format, indented lines are options of the URL above them. The checksum
      // line appears only when the hash is known, so for those files aria2c does the extra work of
      // verifying.
      return `${t.url}\n  dir=${path.dirname(dest)}\n  out=${path.basename(dest)}\n${t.sha1 ? `  checksum=sha-1=${t.sha1}\n` : ''}`;
    })
    .join(''),
);

// Every round runs each tool once, so a change in the machine's load over time falls on all rows,
// not on one tool alone.
for (let r = 0; r < RUNS; r++) {
  console.log(`Tur ${r + 1}/${RUNS}`);
  for (const c of CONCURRENCIES) {
    // With 12,32 this gives three engine runs at 12 and one at 32; the single-thread clients are
    // compared at the first concurrency only.
    for (const client of c === CONCURRENCIES[0]
      ? (['threads', 'node', 'fetch'] as const)
      : (['threads'] as const)) {
      rmrf(runDir);
      const cold = engineRun('cold', c, client);
      // Guards the timing: a run that finished fewer files would look faster than it is.
      if (cold.files !== tasks.length) throw new Error('motor eksik bitirdi');
      const name = `soğuk ${CLIENT_NAMES[client]} c=${c}`;
      add(name, cold.ms);
      addRss(name, cold.maxRssMb);
    }
    rmrf(runDir);
    // `--fail` turns an HTTP error into a failing exit status, and `--create-dirs` is needed
    // because the target has just been removed.
    add(
      `soğuk curl --parallel c=${c}`,
      timed(() =>
        run('curl', [
          '--silent',
          '--fail',
          '--create-dirs',
          '--parallel',
          '--parallel-max',
          String(c),
          '-K',
          curlConfig,
        ]),
      ),
    );
    // Outside `timed`, so the check costs the tool nothing; it has to come before the next
    // removal.
    checkInstalled();
    rmrf(runDir);
    // The configs are written before the clock starts.
    const parts = curlParts(c);
    // Each curl works through its own config one file after another, so the concurrency is the
    // number of processes. xargs exits non-zero when a curl fails, which `run` turns into an
    // error.
    add(
      `soğuk xargs -P ${c} curl`,
      timed(() => run('sh', ['-c', `xargs -P ${c} -n 1 curl --silent --fail --create-dirs -K < '${parts}'`])),
    );
    checkInstalled();
    rmrf(runDir);
    // `-x 1` allows a single connection per server for each file, so `-j` alone sets the
    // concurrency.
    add(
      `soğuk aria2c -j ${c} (SHA-1)`,
      timed(() =>
        run('aria2c', [
          '-i',
          ariaInput,
          '-j',
          String(c),
          '-x',
          '1',
          '--console-log-level=error',
          '--summary-interval=0',
          '--file-allocation=none',
          '--allow-overwrite=true',
          '--auto-file-renaming=false',
          '--quiet=true',
        ]),
      ),
    );
    checkInstalled();
  }
  // The target must be gone: `cp -r` into an existing folder would create the tree inside it
  // instead of as it.
  rmrf(runDir);
  add(
    'soğuk cp -r (sunulan ağaç)',
    timed(() => run('cp', ['-r', tree, runDir])),
  );
  rmrf(runDir);

  // The whole prepareGame, cold and then warm in the same game folder.
  const prepDir = fs.mkdtempSync(path.join(work, 'prepare-'));
  // The order is the measurement: the first pass fills the empty folder and the second finds it
  // filled.
  for (const name of [PREPARE_COLD, PREPARE_WARM]) {
    const p = prepareRun(prepDir);
    // The installation is checked in the game folder of this run, not in the shared target.
    if (name === PREPARE_COLD) checkInstalled(path.join(prepDir, 'oyun'));
    add(name, p.ms);
    addRss(name, p.maxRssMb);
    for (const [phase, ms] of Object.entries(p.phaseMs)) {
      const key = `${name}|${phase}`;
      phaseTimes.set(key, [...(phaseTimes.get(key) ?? []), ms]);
    }
  }
  rmrf(prepDir);
  if (vsPrepareJs !== undefined) {
    const vsDir = fs.mkdtempSync(path.join(work, 'prepare-'));
    // A folder of its own, so the earlier build also begins cold instead of finding the files just
    // installed.
    for (const name of [VS_COLD, VS_WARM]) {
      const p = prepareRun(vsDir, vsPrepareJs);
      if (name === VS_COLD) checkInstalled(path.join(vsDir, 'oyun'));
      add(name, p.ms);
      addRss(name, p.maxRssMb);
      for (const [phase, ms] of Object.entries(p.phaseMs)) {
        const key = `${name}|${phase}`;
        phaseTimes.set(key, [...(phaseTimes.get(key) ?? []), ms]);
      }
    }
    rmrf(vsDir);
  }

  // A complete installation for the warm and verify checks.
  engineRun('cold', CONCURRENCIES[0]!, 'threads');
  // Both modes reuse the installation made just above, so nothing is removed in this loop.
  for (const c of CONCURRENCIES) {
    const warm = engineRun('warm', c, 'threads');
    if (warm.bytesDone !== warm.bytesTotal) throw new Error('sıcak denetim dosya indirdi');
    add(`sıcak denetim c=${c}`, warm.ms);
    const verify = engineRun('verify', c, 'threads');
    if (verify.bytesDone !== verify.bytesTotal) throw new Error('doğrulama dosya indirdi');
    add(`doğrulama motor c=${c}`, verify.ms);
    addRss(`doğrulama motor c=${c}`, verify.maxRssMb);
    const list = path.join(work, 'dosyalar.txt');
    // Separated by NUL characters for `xargs -0`, so spaces or quotes in a path do not split it.
    fs.writeFileSync(list, tasks.map((t) => path.join(runDir, relDest(t.dest))).join('\0'));
    // Two batch sizes, as the cost of starting processes differs: 4000 files take 500 sha1sum
    // processes at 8 each and 63 at 64. The ratio below uses the faster one.
    for (const per of [8, 64]) {
      add(
        `doğrulama sha1sum xargs -P ${c} -n ${per}`,
        timed(() => run('sh', ['-c', `xargs -0 -P ${c} -n ${per} sha1sum < '${list}' > /dev/null`])),
      );
    }
  }
}
stopNginx();
rmrf(runDir);

// 4. The table and the ratios.
const m = (name: string) => median(results.get(name) ?? [Number.NaN]);
console.log(
  `\nMedyan süreler (${RUNS} tur, ${tasks.length} dosya, ${(totalBytes / 1048576).toFixed(0)} MB, ${os.availableParallelism()} çekirdek):`,
);
for (const [name, values] of results) {
  console.log(
    `  ${name.padEnd(42)} ${m(name).toFixed(0).padStart(7)} ms   [${values.map((v) => v.toFixed(0)).join(', ')}]`,
  );
}
console.log('\nOranlar:');
// Rows are found again by their exact names, so a label changed where it is measured must change
// here too. A ratio below 1 means the engine took less time: 900 ms against 1000 ms prints 0.90×.
for (const c of CONCURRENCIES) {
  const curl = m(`soğuk curl --parallel c=${c}`);
  const eng = m(`soğuk motor c=${c}`);
  console.log(`  c=${c}: motor / curl --parallel = ${(eng / curl).toFixed(2)}×  (hedef ≤ 1,5×)`);
  console.log(`  c=${c}: motor / xargs -P ${c} curl = ${(eng / m(`soğuk xargs -P ${c} curl`)).toFixed(2)}×`);
  // The other way round from its neighbours: here a value above 1 means the engine was faster.
  console.log(`  c=${c}: aria2c / motor = ${(m(`soğuk aria2c -j ${c} (SHA-1)`) / eng).toFixed(1)}×`);
  console.log(`  c=${c}: motor / cp -r = ${(eng / m('soğuk cp -r (sunulan ağaç)')).toFixed(2)}×`);
  const sha = Math.min(m(`doğrulama sha1sum xargs -P ${c} -n 8`), m(`doğrulama sha1sum xargs -P ${c} -n 64`));
  console.log(
    `  c=${c}: doğrulama motor / en hızlı sha1sum xargs -P ${c} = ${(m(`doğrulama motor c=${c}`) / sha).toFixed(2)}×  (hedef ≤ 1,3×)`,
  );
  console.log(`  c=${c}: sıcak denetim = ${m(`sıcak denetim c=${c}`).toFixed(0)} ms  (hedef < 250 ms)`);
}
console.log(
  `  c=${PREPARE_CONCURRENCY}: prepareGame soğuk / motor soğuk = ${(m(PREPARE_COLD) / m(`soğuk motor c=${PREPARE_CONCURRENCY}`)).toFixed(2)}×`,
);
console.log(
  `  c=${PREPARE_CONCURRENCY}: prepareGame soğuk / curl --parallel = ${(m(PREPARE_COLD) / m(`soğuk curl --parallel c=${PREPARE_CONCURRENCY}`)).toFixed(2)}×  (hedef ≤ 0,6×), ` +
    `/ xargs -P ${PREPARE_CONCURRENCY} curl = ${(m(PREPARE_COLD) / m(`soğuk xargs -P ${PREPARE_CONCURRENCY} curl`)).toFixed(2)}×  (hedef ≤ 1,5×)`,
);
if (vsPrepareJs !== undefined) {
  // One common divisor for both builds, so their two ratios can be compared directly.
  const xargs = m(`soğuk xargs -P ${PREPARE_CONCURRENCY} curl`);
  console.log(
    `  c=${PREPARE_CONCURRENCY}: önceki prepareGame soğuk / xargs -P ${PREPARE_CONCURRENCY} curl = ${(m(VS_COLD) / xargs).toFixed(2)}×, ` +
      `şimdiki = ${(m(PREPARE_COLD) / xargs).toFixed(2)}×  (hedef ≤ 1,5×); şimdiki / önceki soğuk = ${(m(PREPARE_COLD) / m(VS_COLD)).toFixed(2)}×, ` +
      `sıcak = ${(m(PREPARE_WARM) / m(VS_WARM)).toFixed(2)}×`,
  );
}
console.log(
  `  c=${PREPARE_CONCURRENCY}: prepareGame sıcak / motor sıcak denetim = ${(m(PREPARE_WARM) / m(`sıcak denetim c=${PREPARE_CONCURRENCY}`)).toFixed(2)}×`,
);
/**
 * The only concurrency at which all three clients were measured.
 */
const c0 = CONCURRENCIES[0]!;
console.log(
  `  c=${c0}: tek iş parçacığında fetch / node:http (soğuk) = ${(m(`soğuk ${CLIENT_NAMES.fetch} c=${c0}`) / m(`soğuk ${CLIENT_NAMES.node} c=${c0}`)).toFixed(2)}×`,
);
console.log(
  `  c=${c0}: tek iş parçacığı node:http / indirme iş parçacıkları (soğuk) = ${(m(`soğuk ${CLIENT_NAMES.node} c=${c0}`) / m(`soğuk motor c=${c0}`)).toFixed(2)}×`,
);
console.log('\nprepareGame aşamaları (medyan ms):');
for (const name of [PREPARE_COLD, PREPARE_WARM, VS_COLD, VS_WARM]) {
  // Without --vs the two earlier-build rows have no results and are left out.
  if (!results.has(name)) continue;
  // The bar in the prefix matters: the cold row's name is also the start of its `(önceki)` row,
  // and without the bar the earlier build's phases would be mixed in.
  const parts = [...phaseTimes]
    .filter(([key]) => key.startsWith(`${name}|`))
    .map(([key, values]) => `${key.slice(name.length + 1)} ${median(values).toFixed(0)}`);
  console.log(`  ${name.padEnd(26)} ${parts.join(', ')}`);
}
for (const w of prepareWarnings) console.log(`  uyarı: ${w}`);
console.log('\nEn yüksek bellek (her çalışmanın kendi RSS tepesi):');
// Only runs that report their own peak appear here; curl, aria2c, cp and sha1sum have no memory
// rows.
for (const [name, mbs] of rss) {
  console.log(
    `  ${name.padEnd(42)} medyan ${median(mbs).toFixed(0)} MB, en çok ${Math.max(...mbs).toFixed(0)} MB  (hedef < 150 MB)`,
  );
}
process.exit(0);
