// The install benchmark's slowed real-world link: the served tree behind slow-server.ts (a fixed delay before every
// response, a rate cap per connection), the cold installation at each concurrency against the link's lower bound,
// and, with --h2, HTTP/2 against HTTP/1.1 keep-alive over TLS measured with curl.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import type { DownloadTask } from '../../src/main/game/download/engine';
import { makeCertificate } from '../../tools/certificate';

/**
 * Setting lossy, resume or storm replaces the ordinary rounds: with one of them on, slowLinkRuns
 * skips the plain comparison and the lower-bound summary. More than one may be set, and their
 * blocks then run one after another against the same server.
 */
export interface SlowLinkContext {
  work: string;
  tree: string;
  templates: string;
  /** The loopback address the task list was made with. */
  base: string;
  tasks: DownloadTask[];
  /**
   * Task destinations are taken to begin with this path. It is cut off by length, without a check,
   * and the rest is joined to runDir or to a game directory.
   */
  planDir: string;
  runDir: string;
  engineJs: string;
  prepareJs: string;
  slowServerJs: string;
  modernId: string;
  runs: number;
  concurrencies: number[];
  delayMs: number;
  bytesPerSecond: number;
  h2: boolean;
  /** Every connection cut after a random 2–20 MB (`--lossy`): the cold install's bytes fetched ÷ needed. */
  lossy: boolean;
  /** A cold `prepareGame` killed once 60 % of the bytes were sent, then started again (`--resume`). */
  resume: boolean;
  /** Every fifth request answered 429 with `Retry-After: 1` (`--storm`). */
  storm: boolean;
}

/**
 * Sorts a copy, so the caller's array keeps its run order for printing. An even count takes the
 * upper middle: four values give index 2, the third smallest. An empty array gives undefined
 * despite the type, so callers pass at least one value.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Resolves when the child prints its first line, which carries the address it listens on. The port
 * is chosen by the system, so no request can be made before that line arrives.
 */
async function startServer(
  ctx: SlowLinkContext,
  tls?: { key: string; cert: string },
): Promise<{ base: string; child: ChildProcess }> {
  const setup = {
    root: ctx.tree,
    templates: ctx.templates,
    delayMs: ctx.delayMs,
    bytesPerSecond: ctx.bytesPerSecond,
    ...(ctx.lossy ? { lossy: { minBytes: 2 * 1048576, maxBytes: 20 * 1048576 } } : {}),
    ...(ctx.storm ? { storm: 5 } : {}),
    ...(tls === undefined ? {} : { tls }),
  };
  // A separate process is essential here: the runs below block this one in spawnSync and
  // execFileSync, and a server sharing its event loop could not answer them.
  const child = spawn(process.execPath, [ctx.slowServerJs, JSON.stringify(setup)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Covers the paths where a run throws before the kills at the end of slowLinkRuns; the server
  // would otherwise outlive the benchmark.
  process.on('exit', () => child.kill('SIGTERM'));
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.once('line', resolve);
    // Matters only before the first line. Once the promise has resolved, a later exit, such as the
    // kill at the end, rejects nothing.
    child.once('exit', () => reject(new Error('yavaş sunucu başlamadı')));
  });
  return { base: (JSON.parse(line) as { base: string }).base, child };
}

/**
 * Takes the last line that starts with a brace, so log lines printed before or after the result
 * are skipped. The child must therefore print its result on a single line, and after any other
 * JSON line.
 */
function lastJson<T>(out: string): T {
  const line = out
    .trim()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .at(-1);
  if (line === undefined) throw new Error('sonuç okunamadı');
  return JSON.parse(line) as T;
}

export async function slowLinkRuns(ctx: SlowLinkContext): Promise<void> {
  // Durations by row label. The map's insertion order is the order of the printed table, and the
  // summary looks rows up by the same label text, so a label changed in one place must be changed
  // in both.
  const results = new Map<string, number[]>();
  const add = (name: string, ms: number) => results.set(name, [...(results.get(name) ?? []), ms]);
  const rmrf = (dir: string) => fs.rmSync(dir, { recursive: true, force: true });
  const relDest = (d: string) => d.slice(ctx.planDir.length + 1);
  // A task without a size counts as zero bytes, here and in bytesMissing, so both sides of the
  // ratios treat it alike.
  const totalBytes = ctx.tasks.reduce((s, t) => s + (t.size ?? 0), 0);
  const cert = ctx.h2 ? makeCertificate(path.join(ctx.work, 'tls')) : undefined;
  // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so it is handed to the children
  // through their environment; setting it in this process would change nothing.
  const env = { ...process.env, ...(cert ? { NODE_EXTRA_CA_CERTS: cert.certFile } : {}) };

  const plain = await startServer(ctx);
  const secure = cert === undefined ? undefined : await startServer(ctx, cert);
  // Writes the task list again for another server, as JSON for the engine and as a curl config.
  // The old base is removed by length: with a base of 21 characters, slice(21) leaves the path,
  // which is put behind the new base. The scheme picks the file names, so the plain and TLS lists
  // don't overwrite each other.
  const rebased = (base: string) => {
    const file = path.join(ctx.work, `tasks-${base.startsWith('https') ? 'tls' : 'yavas'}.json`);
    const tasks = ctx.tasks.map((t) => ({ ...t, url: base + t.url.slice(ctx.base.length) }));
    fs.writeFileSync(file, JSON.stringify({ root: ctx.planDir, tasks }));
    const curl = path.join(ctx.work, `curl-${base.startsWith('https') ? 'tls' : 'yavas'}.txt`);
    fs.writeFileSync(
      curl,
      tasks.map((t) => `url = "${t.url}"\noutput = "${path.join(ctx.runDir, relDest(t.dest))}"\n`).join(''),
    );
    return { file, curl };
  };
  const plainFiles = rebased(plain.base);
  const secureFiles = secure === undefined ? undefined : rebased(secure.base);

  // Measures the whole process, its start included, unlike prepare and engine, which return the
  // time their child reports. A command that cannot be started has a null status and throws too.
  const timed = (cmd: string, argv: string[]): number => {
    const t = performance.now();
    const r = spawnSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'], env });
    if (r.status !== 0)
      throw new Error(`${cmd} başarısız (${r.status}): ${r.stderr?.toString().slice(0, 400)}`);
    return performance.now() - t;
  };
  // Without `into` the run gets a new empty directory, which makes it cold, and the directory is
  // removed even on failure. With `into` the caller owns the directory: the resume run needs the
  // first run's files in it.
  const prepare = (base: string, c: number, into?: string, paceLines?: string[]): number => {
    const dir = into ?? fs.mkdtempSync(path.join(ctx.work, 'yavas-'));
    try {
      // The buffer is raised because execFileSync stops a child whose output exceeds the default
      // limit of 1 MiB.
      const out = execFileSync(
        process.execPath,
        [ctx.prepareJs, base, path.join(dir, 'kullanici'), path.join(dir, 'oyun'), ctx.modernId, String(c)],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], env, maxBuffer: 64 * 1024 * 1024 },
      );
      const result = lastJson<{ ms: number; phaseMs: Record<string, number>; pace: string[] }>(out);
      paceLines?.push(...result.pace);
      // These rows are added before the caller adds the total, since the total's argument is
      // evaluated first. The phases therefore appear above their prepareGame row in the table.
      for (const [phase, ms] of Object.entries(result.phaseMs))
        add(`  prepareGame c=${c} aşama ${phase}`, ms);
      return result.ms;
    } finally {
      if (into === undefined) rmrf(dir);
    }
  };
  const engine = (file: string, c: number): number => {
    // An empty directory is what makes the run cold; clearing it happens before the child starts
    // its own timing.
    rmrf(ctx.runDir);
    const out = execFileSync(
      process.execPath,
      [ctx.engineJs, file, ctx.runDir, 'cold', String(c), 'threads'],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
        env,
      },
    );
    return lastJson<{ ms: number }>(out).ms;
  };
  const curl = (config: string, c: number, extra: string[]): number => {
    rmrf(ctx.runDir);
    // The output paths lie in a directory just removed, so curl has to create the folders. With
    // --fail an HTTP error counts as a failed transfer instead of being saved as the file.
    const base = ['--silent', '--fail', '--create-dirs', '--parallel', '--parallel-max', String(c)];
    return timed('curl', [...base, ...extra, '-K', config]);
  };

  const mb = (n: number) => (n / 1048576).toFixed(0);
  // Asked again when the server dropped the kept connection in between.
  const sentSoFar = async (): Promise<number> => {
    // Three attempts at most: the errors at n = 0 and n = 1 are swallowed, the one at n = 2 is
    // thrown. Asking does not disturb the measurement, as the server leaves this reply out of its
    // count.
    for (let n = 0; ; n++) {
      try {
        return ((await (await fetch(`${plain.base}/__gonderilen`)).json()) as { sent: number }).sent;
      } catch (err) {
        if (n >= 2) throw err;
      }
    }
  };
  if (ctx.lossy) {
    // Only the launcher: curl has no resume across cuts. Each cold run's bytes sent against the bytes it needed.
    for (let r = 0; r < ctx.runs; r++) {
      for (const c of ctx.concurrencies) {
        // The runs are wrapped in functions so that the counter is read before they start; calling
        // them in the array would run both first.
        for (const [name, run] of [
          [`prepareGame soğuk c=${c}`, () => prepare(plain.base, c)],
          [`motor soğuk c=${c}`, () => engine(plainFiles.file, c)],
        ] as const) {
          const before = await sentSoFar();
          add(name, run());
          // Bytes sent again after a cut raise the ratio: 412 MB sent for 400 MB of tasks gives
          // 1.030.
          const ratio = ((await sentSoFar()) - before) / totalBytes;
          console.log(`  kayıplı ${name}: gelen ÷ gereken = ${ratio.toFixed(3)} (hedef ≤ 1,05)`);
        }
      }
    }
  }
  if (ctx.resume) {
    // Killed once the server sent 60 % of what the installation needs, as a player closing the launcher; the
    // second run's bytes against what the first left missing (held parts of large files count as there).
    for (let r = 0; r < ctx.runs; r++) {
      for (const c of ctx.concurrencies) {
        const dir = fs.mkdtempSync(path.join(ctx.work, 'yarida-'));
        // Must match the arguments prepare builds for the same directory, or the second run would
        // not find what the first one left.
        const argv = [
          ctx.prepareJs,
          plain.base,
          path.join(dir, 'kullanici'),
          path.join(dir, 'oyun'),
          ctx.modernId,
          String(c),
        ];
        const before = await sentSoFar();
        // Started without blocking, unlike the other runs, because this process has to poll the
        // server while the child works.
        const first = spawn(process.execPath, argv, { stdio: 'ignore', env });
        const ended = new Promise((r) => first.once('exit', r));
        let running = true;
        void ended.then(() => (running = false));
        // With 500 MB in total the loop ends at the first reading of 300 MB or more. The flag ends
        // it as well when the child exits early, which would otherwise leave it polling forever.
        while (running && (await sentSoFar()) - before < 0.6 * totalBytes) await sleep(50);
        first.kill('SIGKILL');
        // Only after the exit is it certain that the child writes no more, so the disk is
        // inspected after this.
        await ended;
        const atKill = (await sentSoFar()) - before;
        // Has to be read before the second run, which fills in the missing files.
        const missing = bytesMissing(ctx, path.join(dir, 'oyun'));
        // A new reading rather than the one at the kill, so bytes counted in between are not
        // charged to the second run.
        const again = await sentSoFar();
        add(`yarıda kesilip yeniden prepareGame c=${c}`, prepare(plain.base, c, dir));
        const fetched = (await sentSoFar()) - again;
        console.log(
          `  c=${c}: ilk çalışma %${((atKill / totalBytes) * 100).toFixed(0)} gönderildiğinde öldürüldü; ` +
            `eksik ${mb(missing)} MB, ikinci çalışma ${mb(fetched)} MB getirdi: gelen ÷ eksik = ` +
            `${(fetched / missing).toFixed(3)} (hedef ≤ 1,05)`,
        );
        rmrf(dir);
      }
    }
  }
  if (ctx.storm) {
    // Every fifth request answered 429 with Retry-After: 1: the installation completes, and the host's
    // connections go down and up in the log.
    for (let r = 0; r < ctx.runs; r++) {
      for (const c of ctx.concurrencies) {
        const paceLines: string[] = [];
        add(`429 fırtınası prepareGame c=${c}`, prepare(plain.base, c, undefined, paceLines));
        // Counted over all lines, while only the first six are printed: nine lines print six and a
        // note of three more.
        const down = paceLines.filter((l) => l.includes('yoğun:')).length;
        const up = paceLines.filter((l) => l.includes('sakin:')).length;
        console.log(`  c=${c}: 429 fırtınası tamamlandı; bağlantı azaltma ${down}, artırma ${up}:`);
        for (const l of paceLines.slice(0, 6)) console.log(`    ${l}`);
        if (paceLines.length > 6) console.log(`    … (${paceLines.length - 6} satır daha)`);
      }
    }
  }
  const special = ctx.lossy || ctx.resume || ctx.storm;
  for (let r = 0; r < (special ? 0 : ctx.runs); r++) {
    console.log(`Yavaş bağlantı turu ${r + 1}/${ctx.runs}`);
    for (const c of ctx.concurrencies) {
      add(`prepareGame soğuk c=${c}`, prepare(plain.base, c));
      add(`motor soğuk c=${c}`, engine(plainFiles.file, c));
      add(`curl --parallel c=${c}`, curl(plainFiles.curl, c, []));
      if (secure !== undefined && secureFiles !== undefined) {
        add(`TLS motor HTTP/1.1 c=${c}`, engine(secureFiles.file, c));
        // curl does not read Node's certificate variable, so it is given the certificate directly.
        const ca = ['--cacert', cert!.certFile];
        add(`TLS curl HTTP/1.1 c=${c}`, curl(secureFiles.curl, c, [...ca, '--http1.1']));
        add(`TLS curl HTTP/2 c=${c}`, curl(secureFiles.curl, c, [...ca, '--http2']));
      }
    }
  }
  // No counter can be read from here on; the summary uses only the collected results.
  plain.child.kill('SIGTERM');
  secure?.child.kill('SIGTERM');
  rmrf(ctx.runDir);

  console.log(
    `\nYavaş bağlantı: her yanıttan önce ${ctx.delayMs} ms, bağlantı başına ${mb(ctx.bytesPerSecond)} MB/s; ` +
      `${ctx.tasks.length} dosya, ${mb(totalBytes)} MB (${ctx.runs} tur, medyan [hepsi])`,
  );
  for (const [name, values] of results) {
    console.log(
      `  ${name.padEnd(30)} ${median(values).toFixed(0).padStart(7)} ms   [${values.map((v) => v.toFixed(0)).join(', ')}]`,
    );
  }
  if (!special)
    console.log('\nAlt sınır (toplam bayt ÷ toplam hız ile dosya × gecikme ÷ bağlantı sayısının büyüğü):');
  // Both bounds assume work spread evenly over c connections. For 400 MB at 8 MB/s each and c =
  // 10, the rate gives 5000 ms; 2000 files with a 50 ms delay give 10000 ms. The bound is then
  // 10000 ms and the keep-alive sum 15000 ms.
  for (const c of special ? [] : ctx.concurrencies) {
    const byRate = (totalBytes / (ctx.bytesPerSecond * c)) * 1000;
    const byDelay = (ctx.tasks.length * ctx.delayMs) / c;
    const bound = Math.max(byRate, byDelay);
    // With keep-alive a connection waits out each file's delay and then transfers it.
    const keepAlive = byRate + byDelay;
    const p = median(results.get(`prepareGame soğuk c=${c}`) ?? [Number.NaN]);
    const e = median(results.get(`motor soğuk c=${c}`) ?? [Number.NaN]);
    console.log(
      `  c=${c}: alt sınır ${bound.toFixed(0)} ms (hız ${byRate.toFixed(0)}, gecikme ${byDelay.toFixed(0)}); ` +
        `prepareGame ${(p / bound).toFixed(2)}×, motor ${(e / bound).toFixed(2)}×`,
    );
    console.log(
      `  c=${c}: keep-alive sınırı ${keepAlive.toFixed(0)} ms; prepareGame ${(p / keepAlive).toFixed(2)}×, ` +
        `motor ${(e / keepAlive).toFixed(2)}×  (c=32 için hedef ≤ 1,3×)`,
    );
    if (secure !== undefined) {
      const h1 = median(results.get(`TLS curl HTTP/1.1 c=${c}`)!);
      const h2 = median(results.get(`TLS curl HTTP/2 c=${c}`)!);
      // Below 1 means HTTP/2 was faster: 8000 ms against 10000 ms prints 0.80.
      console.log(`  c=${c}: curl HTTP/2 / HTTP/1.1 (TLS) = ${(h2 / h1).toFixed(2)}×`);
    }
  }
}

/** The bytes a stopped installation still lacks: files not in place, less what their held parts keep. */
function bytesMissing(ctx: SlowLinkContext, gameDir: string): number {
  let missing = 0;
  for (const t of ctx.tasks) {
    const dest = path.join(gameDir, t.dest.slice(ctx.planDir.length + 1));
    const size = t.size ?? 0;
    // Only the size is compared, not the content. An absent file yields undefined, which equals no
    // size, so it goes on to the count below.
    if (fs.statSync(dest, { throwIfNoEntry: false })?.size === size) continue;
    let held = 0;
    try {
      const record = JSON.parse(fs.readFileSync(`${dest}.indiriliyor.json`, 'utf8')) as {
        held: number;
        split?: boolean;
      };
      // A positive count or a split record is taken at its word, even a split one at zero.
      // Otherwise the partial file's length on disk decides, or zero if there is none. A 100 MB
      // file with 40 MB held adds 60 MB to the missing bytes.
      held =
        record.held > 0 || record.split === true
          ? record.held
          : (fs.statSync(`${dest}.indiriliyor`, { throwIfNoEntry: false })?.size ?? 0);
    } catch {
      // No record: nothing is kept.
    }
    missing += size - held;
  }
  return missing;
}
