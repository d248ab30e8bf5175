/*
 * Runs the download engine over real HTTP against a local mirror server and judges it from two
 * sides: the files left on disk and the requests the server counted. One server, one hash pool and
 * one engine are built up front and shared, and the hook after each test clears staged faults,
 * counts and mocks so that a count belongs to one test. Downloads go to fresh temporary folders.
 * Tests that need other settings, such as parts, resuming, a clock or a speed cap, build their own
 * engine, often on the shared pool. A request count is often the real assertion: it tells a retry,
 * a range or a skipped file apart where the finished file looks the same.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installationTasks } from '../../../../tools/mirror/install';
import { startMirror, type Fault, type MirrorServer } from '../../../../tools/mirror/server';
import { removeTempDirs, sha1File, tempDir, walk } from '../../../../test/helpers';
import {
  ConnectionSlots,
  FileChecks,
  createDownloadEngine,
  type DownloadEngine,
  type DownloadProgress,
  type DownloadTask,
  MAX_DOCUMENT_BYTES,
} from './engine';
import { MAX_RETRY_AFTER_MS, retryAfterMs } from './fetchFile';
import { HashPool } from './hashPool';
import { HostPace } from './hostPace';
import { Bandwidth } from '../../core/bandwidth';
import type { Logger } from '../../core/logger';

let server: MirrorServer;
let pool: HashPool;
let engine: DownloadEngine;

beforeAll(async () => {
  server = await startMirror({ scale: 0.01, runtime: 'small' });
  pool = new HashPool(2);
  // Two download threads: the path the launcher takes, at the size a test needs.
  engine = createDownloadEngine({
    threads: 2,
    hashPool: pool,
    // Retries wait a constant 5 ms, so a case that uses up its attempts still ends quickly.
    retryDelay: () => 5,
    jsonRetryDelays: [5, 5],
    timeouts: { connectMs: 2000, idleMs: 300 },
  });
});

// The engine was handed the pool, so it is closed first and the pool after it.
afterAll(async () => {
  await server.close();
  await engine.close();
  await pool.close();
  removeTempDirs();
});

// The server outlives each test, so a fault staged without a count would also hit the next test
// that asks for the same path, and old requests would add to its counts. Restoring the mocks gives
// `fs` its real functions back.
afterEach(() => {
  server.clearFaults();
  server.resetCounts();
  vi.restoreAllMocks();
});

/**
 * The server keys its faults, request counts and ranges by path, so the origin is cut off here.
 */
const urlPath = (t: DownloadTask) => new URL(t.url).pathname;
/**
 * Finds temporary files by their ending. The `.indiriliyor.json` record of a cut download does not
 * end this way, so tests that care about it check for it separately.
 */
const temps = (dir: string) => walk(dir).filter((f) => f.endsWith('.indiriliyor'));

/**
 * XOR with 0xff changes the first byte whatever its value and keeps the length, so a size check
 * still passes and only a hash notices. An empty file would stay as it is, since writing past the
 * end of a buffer does nothing.
 */
function flipByte(file: string): void {
  const data = fs.readFileSync(file);
  data[0] = (data[0] ?? 0) ^ 0xff;
  fs.writeFileSync(file, data);
}

/**
 * A single task for tests that need one larger file; it relies on the plan having at least one
 * client entry.
 */
async function clientTask(dir: string): Promise<DownloadTask> {
  const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
  return plan.client[0]!;
}

describe('a whole installation against the mirror', () => {
  it('installs cold, downloads nothing when warm, and in verify mode re-fetches exactly the changed files', async () => {
    const dir = tempDir();
    const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
    expect(plan.libraries.length).toBe(68);
    expect(plan.runtime.length).toBeGreaterThan(3);
    const reports: DownloadProgress[] = [];
    await engine.downloadAll(plan.all, { concurrency: 12, onProgress: (p) => reports.push(p) });

    for (const t of plan.all) expect(sha1File(t.dest), t.label).toBe(t.sha1);
    expect(temps(dir)).toEqual([]);
    const last = reports.at(-1)!;
    expect(last).toMatchObject({ filesDone: plan.all.length, filesTotal: plan.all.length });
    expect(last.bytesDone).toBe(last.bytesTotal);
    const java = plan.runtime.find((t) => t.label === 'java/bin/java')!;
    // The mask drops the file type bits from the mode: 0o100755 becomes 0o755. Without the execute
    // bits the installed runtime could not be started.
    expect(fs.statSync(java.dest).mode & 0o777).toBe(0o755);

    server.resetCounts();
    await engine.downloadAll(plan.all, { concurrency: 12 });
    // With all files in place the pre-check counts each one done and leaves the cursor empty, so
    // the workers return without a transfer.
    expect(server.count()).toBe(0);

    // One file from each of three groups, the runtime's executable among them.
    const changed = [plan.assets[1]!, plan.libraries[3]!, java];
    for (const t of changed) flipByte(t.dest);
    await engine.downloadAll(plan.all, { concurrency: 12 });
    expect(server.count()).toBe(0); // same sizes: trusted without verify
    await engine.downloadAll(plan.all, { concurrency: 12, verify: true });
    // Workers run side by side, so the order of requests is not fixed and both lists are sorted
    // before they are compared. Equality shows two things: the changed files were asked for, and
    // no other path was.
    expect([...server.requests.keys()].sort()).toEqual(changed.map(urlPath).sort());
    for (const t of changed) expect(sha1File(t.dest)).toBe(t.sha1);
  });

  it('fetches a destination listed twice once, after a missing one and beside one in place', async () => {
    const dir = tempDir();
    const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
    const [a, b, c] = plan.assets as [DownloadTask, DownloadTask, DownloadTask];
    // Puts `c` in place beforehand; the counts are then reset so that this request is not part of
    // the sum below.
    await engine.downloadAll([c], { concurrency: 1 });
    server.resetCounts();
    const reports: DownloadProgress[] = [];
    // The pre-check drops `c` and leaves [a, b, b] with positions 0 and 1 marked as known to be
    // absent. The second `b` at position 2 has no mark, so it is tested again: it waits for the
    // first transfer if that is still in flight, and then finds the file there.
    await engine.downloadAll([a, b, c, b], { concurrency: 4, onProgress: (p) => reports.push(p) });
    // One request for `a` and one for `b`. The final report still says 4 files, because a repeated
    // entry and a file already in place both count as done.
    expect(server.count()).toBe(2);
    expect(server.requests.get(urlPath(b))).toBe(1);
    expect(sha1File(b.dest)).toBe(b.sha1);
    expect(reports.at(-1)).toMatchObject({ filesDone: 4, filesTotal: 4 });
  });
  it('two batches at once share their transfers and one pass of stats', async () => {
    const dir = tempDir();
    const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
    const tasks = plan.libraries.slice(0, 12);
    const checks = new FileChecks();
    // Fills the cache with a `false` for each file, so both batches start from these answers
    // instead of their own stats.
    for (const t of tasks) expect(checks.inPlace(t)).toBe(false);
    server.resetCounts();
    const slots = new ConnectionSlots(8);
    const reports: DownloadProgress[][] = [[], []];
    // The second list is reversed, so the batches start at opposite ends and run into each other's
    // files. Both draw on the same eight connections.
    await Promise.all(
      [tasks, [...tasks].reverse()].map((list, i) =>
        engine.downloadAll(list, { concurrency: 8, slots, checks, onProgress: (p) => reports[i]!.push(p) }),
      ),
    );
    // Each file once: a batch that meets the other's transfer waits for it and counts the file done.
    expect(server.count()).toBe(tasks.length);
    for (const t of tasks) expect(sha1File(t.dest)).toBe(t.sha1);
    for (const r of reports)
      expect(r.at(-1)).toMatchObject({ filesDone: 12, bytesDone: r.at(-1)!.bytesTotal });
    // What the batches put in place is known without another stat.
    const stat = vi.spyOn(fs, 'statSync');
    // The cache was filled with `false` before the batches ran and does not look at the disk again
    // for a known key. These answers are true only because the batches called `placed` after their
    // transfers; without that a later batch would take the files for absent.
    expect(tasks.every((t) => checks.inPlace(t))).toBe(true);
    expect(stat).not.toHaveBeenCalled();
  });
});

describe('faults', () => {
  // The number says how many requests meet the fault. It stays at two or below for real failures,
  // because a third failed attempt ends the file: two refusals and one good answer make 3
  // requests.
  const recovered: [string, Fault, number][] = [
    ['a refused status', { kind: 'status', status: 500 }, 2],
    ['a reset mid-body', { kind: 'reset' }, 2],
    ['wrong bytes', { kind: 'wrongBytes' }, 2],
    ['a wrong size', { kind: 'wrongSize' }, 1],
    ['a stall, ended by the idle time-out', { kind: 'stall' }, 1],
    ['a trickle', { kind: 'trickle', chunkBytes: 16 * 1024, intervalMs: 2 }, 3],
  ];
  it.each(recovered)('recovers from %s', async (_name, fault, times) => {
    const dir = tempDir();
    const task = await clientTask(dir);
    server.fault(urlPath(task), fault, times);
    await engine.downloadAll([task], { concurrency: 4 });
    expect(sha1File(task.dest)).toBe(task.sha1);
    // A trickle is slow, not broken: one request is enough.
    expect(server.requests.get(urlPath(task))).toBe(fault.kind === 'trickle' ? 1 : times + 1);
    expect(temps(dir)).toEqual([]);
  });

  // Each pattern is matched against the error the batch rejects with. The reset's pattern accepts
  // any message that is not empty.
  const fatal: [string, Fault, RegExp][] = [
    ['status', { kind: 'status', status: 503 }, /^HTTP 503 — 26\.2\.jar$/],
    [
      'wrongBytes',
      { kind: 'wrongBytes' },
      /^SHA-1 uyuşmadı — 26\.2\.jar \(beklenen [0-9a-f]{8}, gelen [0-9a-f]{8}\)$/,
    ],
    ['stall', { kind: 'stall' }, /zaman aşımı/],
    ['reset', { kind: 'reset' }, /./],
  ];
  it.each(fatal)(
    'a file failing three times (%s) fails the batch with its last error',
    async (_n, fault, message) => {
      const dir = tempDir();
      const task = await clientTask(dir);
      // Staged without a count, the fault stays until the hook clears it, so all three attempts
      // meet it.
      server.fault(urlPath(task), fault);
      await expect(engine.downloadAll([task], { concurrency: 2 })).rejects.toThrow(message);
      expect(server.requests.get(urlPath(task))).toBe(3);
      expect(fs.existsSync(task.dest)).toBe(false);
      expect(temps(dir)).toEqual([]);
    },
  );

  it('reports nothing after the failure and takes up no further task', async () => {
    const dir = tempDir();
    const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
    const tasks = plan.assets;
    server.fault(urlPath(tasks[2]!), { kind: 'status', status: 404 });
    const reports: DownloadProgress[] = [];
    // The rejection is turned into a value so that the number of reports can be read as soon as
    // the batch has ended.
    const error = await engine
      .downloadAll(tasks, { concurrency: 2, onProgress: (p) => reports.push(p) })
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(`HTTP 404 — ${tasks[2]!.label}`);
    const seen = reports.length;
    // Gives a late callback from the other worker's transfer time to show up. `BatchProgress`
    // drops bytes and reports once `failed` is set, so the number must not grow.
    await delay(100);
    expect(reports.length).toBe(seen);
    // The final report is skipped as well, since `runBatch` throws before it gets there; no report
    // may claim a full batch.
    expect(reports.every((r) => r.filesDone < tasks.length)).toBe(true);
    expect(server.count('/resources/')).toBeLessThan(tasks.length);
  });

  it('cancellation ends the batch after the tasks in flight, without an error', async () => {
    const dir = tempDir();
    const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
    const tasks = plan.assets;
    let asked = 0;
    const reports: DownloadProgress[] = [];
    await engine.downloadAll(tasks, {
      concurrency: 3,
      // Answers false five times and true from the sixth call on. A worker asks once per task,
      // with its connection in hand, so exactly five tasks start. The pre-check asks too, but not
      // before its 512th task; a list that long would use up one of the five answers.
      isCancelled: () => ++asked > 5,
      onProgress: (p) => reports.push(p),
    });
    const present = tasks.filter((t) => fs.existsSync(t.dest)).length;
    expect(present).toBe(5);
    expect(server.count('/resources/')).toBe(5);
    // Cancelling is not a failure, so the closing report is still sent and carries the true count
    // of finished files.
    expect(reports.at(-1)!.filesDone).toBe(present);
    expect(temps(dir)).toEqual([]);
  });

  it('a rename refused because the file is held counts as done only when the destination exists', async () => {
    const dir = tempDir();
    const task = await clientTask(dir);
    const locked = Object.assign(new Error('locked'), { code: 'EPERM' });
    fs.mkdirSync(path.dirname(task.dest), { recursive: true });
    // Four bytes do not match the task's size, so the pre-check does not take this file for the
    // finished one and the transfer really runs up to the rename.
    fs.writeFileSync(task.dest, 'eski');
    // On this thread, where the refusal can be staged.
    const local = createDownloadEngine({ threads: 0, hashPool: null, retryDelay: () => 1 });
    // Refuses each rename made in the callback form, so neither run can move its temporary file
    // into place.
    vi.spyOn(fs, 'rename').mockImplementation(((_a: string, _b: string, cb: (e: Error) => void) =>
      cb(locked)) as never);
    await local.downloadAll([task], { concurrency: 1 });
    // The batch resolved although the old content is still there: a held destination that exists
    // is accepted as it is, and the temporary file is removed.
    expect(fs.readFileSync(task.dest, 'utf8')).toBe('eski');
    expect(temps(dir)).toEqual([]);

    // With the destination gone the same refusal has nothing to fall back on, and the rename's own
    // error must reach the caller.
    fs.rmSync(task.dest);
    await expect(local.downloadAll([task], { concurrency: 1 })).rejects.toThrow('locked');
    expect(fs.existsSync(task.dest)).toBe(false);
  });
});

describe('download threads', () => {
  it('fall back to this thread when they cannot start', async () => {
    const dir = tempDir();
    const task = await clientTask(dir);
    const broken = createDownloadEngine({
      threads: 2,
      hashPool: null,
      workerScript: new URL('file:///yok/isci.js'),
    });
    // The script's path does not exist, so no thread can start. The batch must still deliver the
    // file instead of failing or waiting for a thread.
    await broken.downloadAll([task], { concurrency: 2 });
    expect(sha1File(task.dest)).toBe(task.sha1);
    await broken.close();
  });

  it("fail the batch with the system's error when a file cannot be made there", async () => {
    const dir = tempDir();
    // A folder on the way is a file, so the destination's folder cannot be made.
    const blocked = path.join(dir, 'engel');
    fs.writeFileSync(blocked, 'dosya');
    const task = { ...(await clientTask(dir)), dest: path.join(blocked, 'alt', 'istemci.jar') };
    // The check is on `code`, not on the text. Structured cloning between threads drops own fields
    // of an Error such as this one, so the code has to be carried across separately to arrive
    // here.
    await expect(engine.downloadAll([task], { concurrency: 2 })).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(fs.readFileSync(blocked, 'utf8')).toBe('dosya');
  });
});

describe('large files in parts', () => {
  // Builds an engine that splits as eagerly as it can, so that the number of requests depends on
  // the connections alone. The caller has to close it; the hash pool is shared and stays open.
  const partedEngine = (threads: number) =>
    createDownloadEngine({
      threads,
      hashPool: pool,
      retryDelay: () => 5,
      timeouts: { connectMs: 2000, idleMs: 300 },
      // Every file split after its first bytes, whatever the pace.
      ranges: { minPartBytes: 1024, maxParts: 4, probeBytes: 1, slowerThanMs: 0 },
    });

  // Each part holds a connection of the batch: the setting bounds them.
  it.each([
    ['four ranges on the download threads', 2, undefined, 4, 4],
    ['four ranges on this thread', 0, undefined, 4, 4],
    ['two ranges where the setting allows two connections (threads)', 2, undefined, 2, 2],
    ['two ranges where the setting allows two connections (this thread)', 0, undefined, 2, 2],
    ['one request with a single connection', 2, undefined, 1, 1],
    ['the whole body once when ranges are answered whole', 0, { kind: 'wholeBody' } as Fault, 4, 5],
  ])('arrive intact: %s', async (_name, threads, fault, concurrency, requests) => {
    const dir = tempDir();
    const task = await clientTask(dir);
    // Without a fault the first request comes slowly, so that the parts asked for in the middle of it can begin.
    if (fault !== undefined) server.fault(urlPath(task), fault);
    else server.fault(urlPath(task), { kind: 'trickle', chunkBytes: 8192, intervalMs: 2 }, 1);
    const parted = partedEngine(threads);
    const reports: DownloadProgress[] = [];
    await parted.downloadAll([task], { concurrency, onProgress: (p) => reports.push(p) });
    await parted.close();
    expect(sha1File(task.dest)).toBe(task.sha1);
    // One task means one worker, so the other connections are free for parts. With a setting of 4
    // the transfer holds one and `extra.take` finds three more, giving 4 ranges; with 2 it finds
    // one more; with 1 there is none to add. A server that answers whole costs the 4 requests of
    // the split and one more for the whole body.
    expect(server.requests.get(urlPath(task))).toBe(requests);
    expect(reports.at(-1)).toMatchObject({ bytesDone: task.size, bytesTotal: task.size });
    expect(temps(dir)).toEqual([]);
  });

  it('take a connection as soon as another file frees one', async () => {
    const dir = tempDir();
    const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
    const big = plan.client[0]!;
    // A body of 1025 to 3071 bytes sent in pieces of 256 takes 5 to 12 pieces. At 5 ms apart it
    // lasts long enough to hold its connection while the large file asks for more, and ends well
    // before that file does.
    const small = plan.assets.find((t) => (t.size ?? 0) > 1024 && (t.size ?? 0) < 3072)!;
    // Both connections are busy when the large file asks for more; the slow small file then ends.
    server.fault(urlPath(big), { kind: 'trickle', chunkBytes: 4096, intervalMs: 2 }, 1);
    server.fault(urlPath(small), { kind: 'trickle', chunkBytes: 256, intervalMs: 5 }, 1);
    const parted = partedEngine(2);
    await parted.downloadAll([small, big], { concurrency: 2 });
    await parted.close();
    expect(sha1File(big.dest)).toBe(big.sha1);
    // The first request and one part. Nothing is free when the large file asks, so `extra.take`
    // queues at the front with `slots.take(true)`, and the connection the small file gives back
    // goes straight to it.
    expect(server.requests.get(urlPath(big))).toBe(2);
  });

  it('never take their place with a wrong SHA-1, and a server answering whole is asked whole after that', async () => {
    const dir = tempDir();
    const task = await clientTask(dir);
    const parted = partedEngine(0);
    // The size is still right, so the parts fit together and only the hash of the whole file can
    // refuse them.
    const wrong = { ...task, sha1: '0'.repeat(40) };
    await expect(parted.downloadAll([wrong], { concurrency: 4 })).rejects.toThrow('SHA-1 uyuşmadı');
    // Three attempts of four ranges each: the wrong hash is found only after all parts have
    // arrived, and then the whole file is fetched again.
    expect(server.requests.get(urlPath(task))).toBe(3 * 4);
    expect(fs.existsSync(task.dest)).toBe(false);
    expect(temps(dir)).toEqual([]);

    server.resetCounts();
    server.fault(urlPath(task), { kind: 'wholeBody' });
    await parted.downloadAll([task], { concurrency: 4 });
    // Removed so that the second run has to fetch it; otherwise the pre-check would count it as
    // done without a request.
    fs.rmSync(task.dest);
    await parted.downloadAll([task], { concurrency: 4 });
    await parted.close();
    // The first run sends the 4 requests of the split and then 1 for the whole body. The second
    // run on the same engine sends just 1, because the engine has kept in mind that this server
    // answers ranges whole.
    expect(server.requests.get(urlPath(task))).toBe(4 + 1 + 1);
    expect(sha1File(task.dest)).toBe(task.sha1);
  });
});

describe('a cut large file', () => {
  // Every file of the test's size counts as large; one engine per thread kind, whole requests only.
  const resumingEngine = (threads: number) =>
    createDownloadEngine({
      threads,
      hashPool: pool,
      retryDelay: () => 5,
      timeouts: { connectMs: 2000, idleMs: 300 },
      ranges: null,
      resumeFromBytes: 64 * 1024,
    });
  // The record kept beside a partial file, which lets a later batch go on from the bytes held.
  const record = (t: DownloadTask) => t.dest + '.indiriliyor.json';
  // An upper bound for what is held, not the exact amount: a reset connection may lose bytes that
  // were sent but not yet read.
  const CUT = 100_000;

  it.each([
    ['goes on from what arrived (this thread)', 0, [], ['rest']],
    ['goes on from what arrived (threads)', 2, [], ['rest']],
    ['comes whole once from a server that ignores the range', 0, [{ kind: 'wholeBody' } as Fault], ['rest']],
  ])('%s in the same run', async (_name, threads, after, asked) => {
    const dir = tempDir();
    const task = await clientTask(dir);
    // The server applies the fault staged last first. The reset below therefore hits the first
    // request, and a fault staged here meets the one that asks for the rest.
    for (const fault of after) server.fault(urlPath(task), fault, 1);
    server.fault(urlPath(task), { kind: 'reset', afterBytes: CUT }, 1);
    const e = resumingEngine(threads);
    const reports: DownloadProgress[] = [];
    await e.downloadAll([task], { concurrency: 1, onProgress: (p) => reports.push(p) });
    await e.close();
    expect(sha1File(task.dest)).toBe(task.sha1);
    const ranges = server.ranges.get(urlPath(task))!;
    expect(ranges[0]).toBeUndefined();
    // The offset differs from run to run, so a range is reduced to the word `rest`. The list also
    // fixes the number of requests: one follow-up and no more.
    expect(ranges.slice(1).map((r) => (r?.startsWith('bytes=') === true ? 'rest' : r))).toEqual(asked);
    const from = Number(/^bytes=(\d+)-$/.exec(ranges[1]!)![1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(CUT);
    // Each byte of the file counted once, whatever was fetched twice.
    expect(reports.at(-1)).toMatchObject({ bytesDone: task.size, bytesTotal: task.size });
    // When the server ignores the range and sends the start again, those bytes must not be added a
    // second time, not even in a report on the way.
    expect(reports.every((r) => r.bytesDone <= task.size!)).toBe(true);
    expect(fs.existsSync(record(task))).toBe(false);
    expect(temps(dir)).toEqual([]);
  });

  it('finishes in one batch however many cuts it takes, as long as each brings new bytes', async () => {
    const dir = tempDir();
    const task = await clientTask(dir);
    // Five cuts, each a little further on: more than the three attempts a file has.
    for (let i = 5; i >= 1; i--) server.fault(urlPath(task), { kind: 'reset', afterBytes: i * 40_000 }, 1);
    const e = resumingEngine(0);
    await e.downloadAll([task], { concurrency: 1 });
    expect(sha1File(task.dest)).toBe(task.sha1);
    // Five cut requests and the one that finishes. The faults are served in reverse order of
    // staging, so the cuts come at 40,000 first and 200,000 last. If a cut that brought new bytes
    // used up an attempt, the batch would have failed at the third.
    expect(server.requests.get(urlPath(task))).toBe(6);
  });

  it('is taken up by the next batch from its held bytes, counted as done', async () => {
    const dir = tempDir();
    const task = await clientTask(dir);
    // The first cut brings bytes and is not counted; three more at the same place end the batch.
    server.fault(urlPath(task), { kind: 'reset', afterBytes: CUT }, 4);
    const e = resumingEngine(0);
    await expect(e.downloadAll([task], { concurrency: 1 })).rejects.toThrow();
    expect(fs.existsSync(task.dest)).toBe(false);
    const held = JSON.parse(fs.readFileSync(record(task), 'utf8')) as { held: number };
    expect(held).toMatchObject({ url: task.url, size: task.size, sha1: task.sha1 });
    // The record and the partial file must agree. The next range starts at this number, so a
    // difference would leave a gap or an overlap in the finished file.
    expect(held.held).toBe(fs.statSync(task.dest + '.indiriliyor').size);

    server.resetCounts();
    const reports: DownloadProgress[] = [];
    await e.downloadAll([task], { concurrency: 1, onProgress: (p) => reports.push(p) });
    // A single request that starts exactly at the held count, so nothing already on disk is
    // fetched again.
    expect(server.ranges.get(urlPath(task))).toEqual([`bytes=${held.held}-`]);
    expect(sha1File(task.dest)).toBe(task.sha1);
    // Only the rest travelled in this batch, yet the sum reaches the full size: the held bytes are
    // counted as done.
    expect(reports.at(-1)).toMatchObject({ bytesDone: task.size });
    expect(temps(dir)).toEqual([]);
  });

  // The last column lists the requests of the second batch, with undefined for one without a
  // range. A record for another URL, size or hash is discarded before asking. With another
  // validator the range is still sent, and that one request ends with the right file. Changed
  // bytes come to light only when the finished file is hashed, so a whole request follows the
  // range.
  it.each([
    ['another URL', { url: 'http://127.0.0.1:1/baska' }, [undefined]],
    ['another size', { size: 1 }, [undefined]],
    ['another SHA-1', { sha1: '0'.repeat(40) }, [undefined]],
    ['another validator', { validator: '"eski"' }, ['rest']],
    ['held bytes that were changed', { flip: true }, ['rest', undefined]],
  ])('is fetched whole again when its part does not match: %s', async (_name, change, asked) => {
    const dir = tempDir();
    const task = await clientTask(dir);
    // The first cut brings bytes and is not counted; three more at the same place end the batch.
    server.fault(urlPath(task), { kind: 'reset', afterBytes: CUT }, 4);
    const e = resumingEngine(0);
    await expect(e.downloadAll([task], { concurrency: 1 })).rejects.toThrow();
    // `flip` is an instruction to the test, so it is taken out; the other fields overwrite their
    // namesakes in the record on disk.
    const { flip, ...fields } = change as Record<string, unknown>;
    const kept = JSON.parse(fs.readFileSync(record(task), 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(record(task), JSON.stringify({ ...kept, ...fields }));
    // Changes the content but not the length, so the record still fits the partial file and the
    // range is asked for.
    if (flip === true) flipByte(task.dest + '.indiriliyor');

    server.resetCounts();
    const reports: DownloadProgress[] = [];
    await e.downloadAll([task], { concurrency: 1, onProgress: (p) => reports.push(p) });
    expect(server.ranges.get(urlPath(task))!.map((r) => (r === undefined ? r : 'rest'))).toEqual(asked);
    expect(sha1File(task.dest)).toBe(task.sha1);
    expect(reports.at(-1)).toMatchObject({ bytesDone: task.size });
    expect(fs.existsSync(record(task))).toBe(false);
  });
});

describe('a busy host', () => {
  it.each([
    ['a 429 without Retry-After', { kind: 'status', status: 429 } as Fault, 2],
    ['a 429 with Retry-After', { kind: 'status', status: 429, retryAfter: 0 } as Fault, 2],
    ['a 503', { kind: 'status', status: 503 } as Fault, 0],
    ['a reset connection', { kind: 'reset' } as Fault, 0],
  ])('gets half the connections after %s, and the batch completes', async (_name, fault, threads) => {
    const dir = tempDir();
    const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
    const tasks = plan.assets.filter((t) => (t.size ?? 0) > 64).slice(0, 40);
    const lines: string[] = [];
    // Its own `HostPace` writes to a list instead of the log, so the steps can be read back.
    const slots = new ConnectionSlots(8, new HostPace(8, (m) => lines.push(m)));
    // Staged for the common path, so any two of the requests meet it, whichever files they are
    // for.
    server.fault('/resources/', fault, 2);
    const e = createDownloadEngine({
      threads,
      hashPool: pool,
      retryDelay: () => 5,
      timeouts: { connectMs: 2000, idleMs: 300 },
    });
    await e.downloadAll(tasks, { concurrency: 8, slots });
    await e.close();
    for (const t of tasks) expect(sha1File(t.dest), t.label).toBe(t.sha1);
    const host = new URL(server.base).host;
    // Each fault halves the host's share: 8 to 4, then 4 to 2. Lines after the first two are not
    // looked at.
    expect(lines.slice(0, 2)).toEqual([
      `${host} yoğun: bağlantılar 8 → 4`,
      `${host} yoğun: bağlantılar 4 → 2`,
    ]);
    // The 40 or fewer good transfers that follow do not raise the share again within this batch.
    expect(slots.pace.limitOf(tasks[0]!.url)).toBe(2);
  });
});

describe('a busy host and a failure', () => {
  it('ends the batch with the error while files wait for the host’s room', async () => {
    const dir = tempDir();
    const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
    const tasks = plan.assets.slice(0, 16);
    const slots = new ConnectionSlots(8);
    // Two connections for the host: six of the eight workers wait for its room.
    slots.pace.fault(tasks[0]!.url);
    // A second fault, so the share goes from 8 to 4 to 2 before the batch begins.
    slots.pace.fault(tasks[0]!.url);
    // The first file runs slowly meanwhile; the second fails.
    server.fault(urlPath(tasks[0]!), { kind: 'trickle', chunkBytes: 1, intervalMs: 20 });
    server.fault(urlPath(tasks[1]!), { kind: 'status', status: 404 });
    // `runBatch` waits for all its workers, so one left waiting for the host would keep the batch
    // from ending. After the failure each worker that is let in sees `stopped()`, leaves the host
    // and so lets in the next, until none is waiting. The slow first transfer is ended by the
    // abort signal.
    await expect(engine.downloadAll(tasks, { concurrency: 8, slots })).rejects.toThrow(/404/);
  });
});

describe('the speed cap', () => {
  it.each([
    ['on the download threads', 2],
    ['on this thread', 0],
  ])('draws every byte of a batch %s', async (_name, threads) => {
    const dir = tempDir();
    const plan = await installationTasks(server.base, dir, engine, server.mirror.modernId);
    const tasks = [plan.client[0]!, ...plan.libraries.slice(0, 10)];
    // High enough that nothing waits for long; what counts is that every piece went through it.
    const cap = new Bandwidth();
    cap.setRate(4096 * 1024 * 1024);
    const e = createDownloadEngine({ threads, hashPool: pool, bandwidth: cap, retryDelay: () => 5 });
    await e.downloadAll(tasks, { concurrency: 4 });
    await e.close();
    for (const t of tasks) expect(sha1File(t.dest)).toBe(t.sha1);
    // The exact sum of the sizes: a path around the cap would leave it short, and a piece drawn
    // twice would push it over. No fault is staged, so retries add nothing.
    expect(cap.drawn).toBe(tasks.reduce((sum, t) => sum + t.size!, 0));
  });
});

describe('validity', () => {
  // Six characters but seven bytes in UTF-8, as ç takes two; the cases use the buffer's length,
  // not the string's.
  const body = Buffer.from('içerik');
  const sha = '1f8ac10f23c5b5bc1167bda84b833e5c057a77d2';
  // The columns are the content (null for no file), the fields added to the task, whether to
  // verify, and the expected answer. The same wrong hash appears in two cases: it passes
  // unverified, where the size decides, and fails verified.
  const cases: [string, Buffer | null, Partial<DownloadTask>, boolean, boolean][] = [
    ['no file', null, {}, false, false],
    ['an empty file, even without size', Buffer.alloc(0), {}, false, false],
    ['a different size', body, { size: 3 }, false, false],
    ['the right size, not verified', body, { size: body.length, sha1: sha }, false, true],
    ['the right size, verified with a wrong SHA-1', body, { size: body.length, sha1: sha }, true, false],
    ['verified, no SHA-1: size only', body, { size: body.length }, true, true],
    ['any non-empty file without size and SHA-1', body, {}, true, true],
  ];
  it.each(cases)('%s', async (_name, content, extra, verify, valid) => {
    const dest = path.join(tempDir(), 'f');
    if (content !== null) fs.writeFileSync(dest, content);
    expect(await engine.isValid({ url: 'http://127.0.0.1:1/', dest, ...extra }, verify)).toBe(valid);
  });

  it('hashes on the pool like a streaming SHA-1', async () => {
    const dest = path.join(tempDir(), 'f');
    // 3 MiB and 7 bytes, 3,145,735 in all, so reading in chunks of a power of two ends with a
    // short one.
    fs.writeFileSync(dest, Buffer.alloc(3 * 1024 * 1024 + 7, 1));
    expect(await engine.fileSha1(dest)).toBe(sha1File(dest));
    // A file that cannot be read has to reject, not yield a hash of nothing.
    await expect(engine.fileSha1(dest + '-yok')).rejects.toThrow();
  });
});

describe('progress', () => {
  // With no tasks the worker count is still raised to 1. That worker finds the cursor done and
  // returns, and the closing report is the only one sent.
  it('a batch of zero tasks completes after one report with every counter at 0', async () => {
    const reports: DownloadProgress[] = [];
    await engine.downloadAll([], { concurrency: 8, onProgress: (p) => reports.push(p) });
    expect(reports).toEqual([
      { filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0, speedBps: 0, current: '' },
    ]);
  });

  // Twenty files in place give twenty calls to `report` and the closing one. On a still clock the
  // first passes because no report came before it, the next nineteen are 0 ms apart and dropped,
  // and the closing one ignores the limit: 2. At 250 ms per reading each gap exceeds 200 ms: 20 +
  // 1 = 21.
  it.each([
    ['a still clock: the first report and the final one', 0, 2],
    ['a clock 250 ms apart per reading: every report', 250, 21],
  ])('throttles reports to one per 200 ms: %s', async (_n, step, expected) => {
    const dir = tempDir();
    const tasks: DownloadTask[] = Array.from({ length: 20 }, (_, i) => {
      const dest = path.join(dir, `d${i}`);
      // One byte to match the declared size of 1, so the pre-check finds all twenty in place and
      // the URL is not used.
      fs.writeFileSync(dest, 'x');
      return { url: 'http://127.0.0.1:1/', dest, size: 1, label: `d${i}` };
    });
    let t = 0;
    const clocked = createDownloadEngine({ threads: 0, hashPool: null, now: () => (t += step) });
    const reports: DownloadProgress[] = [];
    await clocked.downloadAll(tasks, { concurrency: 4, onProgress: (p) => reports.push(p) });
    expect(reports.length).toBe(expected);
    // The pre-check goes through the list in order and sets the name before it reports, so the
    // last name is that of the last task.
    expect(reports.at(-1)).toMatchObject({ filesDone: 20, bytesDone: 20, bytesTotal: 20, current: 'd19' });
  });
});

describe('declared sizes and caps', () => {
  it('a body longer than its declared size is a failed attempt even without a SHA-1', async () => {
    const dir = tempDir();
    // Without a hash the declared size is the only thing left that can tell a wrong body.
    const task = { ...(await clientTask(dir)), sha1: undefined };
    server.fault(urlPath(task), { kind: 'wrongSize' }, 1);
    await engine.downloadAll([task], { concurrency: 1 });
    expect(fs.statSync(task.dest).size).toBe(task.size);
    expect(server.requests.get(urlPath(task))).toBe(2);
    server.fault(urlPath(task), { kind: 'wrongSize' });
    // The file from the first run has the right size, so if it stayed the pre-check would skip the
    // task and the fault would not be met.
    fs.rmSync(task.dest);
    await expect(engine.downloadAll([task], { concurrency: 1 })).rejects.toThrow(
      /^Dosya bildirilen boyuttan büyük/,
    );
    expect(fs.existsSync(task.dest)).toBe(false);
  });

  it('a document that never ends is refused at the cap while it streams', async () => {
    // One MiB of spaces. After the opening bracket this is still the start of valid JSON, so only
    // the size cap can end the reading.
    const chunk = Buffer.alloc(1 << 20, 0x20);
    const endless = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      const pump = () => {
        // Writes until the socket's buffer is full and goes on when it has drained. Once the
        // client hangs up the response is destroyed, and both checks stop the pump.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    await new Promise<void>((r) => endless.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(endless.address() as AddressInfo).port}/belge.json`;
      await expect(engine.fetchJson(url, 'Sürüm listesi')).rejects.toThrow(
        `Sürüm listesi alınamadı: belge ${MAX_DOCUMENT_BYTES} bayt sınırını aşıyor`,
      );
    } finally {
      // `close` waits for open connections to end, so they are cut first.
      endless.closeAllConnections();
      await new Promise((r) => endless.close(r));
    }
  });
});

describe('Retry-After', () => {
  function recordingEngine() {
    const lines: string[] = [];
    // `push` returns the new length; `void` drops it so that the function returns nothing, as a
    // log method does.
    const keep = (m: unknown) => void lines.push(String(m));
    const log = { bilgi: keep, uyari: keep, hata: keep, ayrinti: keep } as unknown as Logger;
    const e = createDownloadEngine({
      threads: 0,
      hashPool: null,
      retryDelay: () => 5,
      jsonRetryDelays: [5, 5],
      log,
    });
    return { e, lines };
  }

  // The 429 and the 503 take their wait from the header, even when it is 0 and so shorter than the
  // usual 5 ms. The 500 ignores the header and falls back to `retryDelay`.
  it.each([
    [429, 1, '(1000 ms)'],
    [503, 0, '(0 ms)'],
    [500, 1, '(5 ms)'],
  ])('a %i with Retry-After %i s waits %s before the retry', async (status, seconds, wait) => {
    const { e, lines } = recordingEngine();
    const dir = tempDir();
    const task = await clientTask(dir);
    server.fault(urlPath(task), { kind: 'status', status, retryAfter: seconds }, 1);
    await e.downloadAll([task], { concurrency: 1 });
    expect(sha1File(task.dest)).toBe(task.sha1);
    // Exactly one retry line, numbered 1 of 2 because three attempts leave room for two retries.
    expect(lines.filter((l) => l.startsWith('yeniden deneme'))).toEqual([
      `yeniden deneme 1/2 ${wait}: ${task.url}`,
    ]);
  });

  // Measured from 07:28:07, the date at 07:28:10 gives 3000 ms, and the one at 07:28:00 gives 0
  // instead of a negative wait. A day in seconds is cut down to the maximum. Undefined means the
  // header has no say: it is absent, unreadable, or came with a status it does not apply to.
  it.each([
    [429, '7', 7000],
    [503, '86400', MAX_RETRY_AFTER_MS],
    [429, 'Wed, 21 Oct 2015 07:28:10 GMT', 3000],
    [429, 'Wed, 21 Oct 2015 07:28:00 GMT', 0],
    [429, 'yakında', undefined],
    [500, '7', undefined],
    [429, undefined, undefined],
  ])('a %i with Retry-After %j asks for %s ms, bounded', (status, header, ms) => {
    expect(retryAfterMs(status, header, Date.parse('Wed, 21 Oct 2015 07:28:07 GMT'))).toBe(ms);
  });

  it('the wait is cancellable', async () => {
    const dir = tempDir();
    const task = await clientTask(dir);
    server.fault(urlPath(task), { kind: 'status', status: 429, retryAfter: 60 });
    const { e } = recordingEngine();
    const abort = new AbortController();
    const run = e.downloadWithRetry(task, () => undefined, 3, abort.signal);
    // Waits until the server has counted the first request, so that the abort does not come before
    // the download has begun.
    while (server.requests.get(urlPath(task)) !== 1) await delay(5);
    abort.abort();
    await expect(run).rejects.toThrow();
    // Still one request: the abort ended the download instead of merely shortening the wait before
    // a retry.
    expect(server.requests.get(urlPath(task))).toBe(1);
  });
});

describe('fetchJson', () => {
  it('parses a document', async () => {
    const m = await engine.fetchJson<{ latest: { release: string } }>(
      `${server.base}/mc/game/version_manifest_v2.json`,
      'Sürüm listesi',
    );
    expect(m.latest.release).toBe(server.mirror.modernId);
  });

  it.each([
    ['a body that is not JSON', { kind: 'wrongSize' } as Fault, /^Sürüm listesi alınamadı: .*JSON/],
    ['a refused status', { kind: 'status', status: 502 } as Fault, /^Sürüm listesi alınamadı: HTTP 502$/],
  ])('fails after three attempts on %s', async (_n, fault, message) => {
    // Staged for the common path, which the manifest's URL lies under, and without a count, so no
    // attempt can succeed.
    server.fault('/mc/game/', fault);
    await expect(
      engine.fetchJson(`${server.base}/mc/game/version_manifest_v2.json`, 'Sürüm listesi'),
    ).rejects.toThrow(message);
    // The first attempt and one after each of the two entries in `jsonRetryDelays`. A body that
    // does not parse is retried just like a refused status.
    expect(server.count('/mc/game/')).toBe(3);
  });
});
