// One batch of downloads in three parts: the pre-check (files in place never reach a transfer), the cursor every
// worker takes its next task from, and the workers, each holding one of the batch's connections per transfer.
// The counters and the progress reports stay on the back end's thread.
import { setMaxListeners } from 'node:events';
import { ConnectionSlots } from './connectionSlots';
import { isInPlace, type ByteCallback, type DownloadTask, type ExtraConnections } from './fetchFile';
import { SpeedMeter } from './speedMeter';

export interface DownloadProgress {
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  bytesTotal: number;
  speedBps: number;
  current: string;
}

export interface DownloadOptions {
  concurrency: number;
  verify?: boolean | undefined;
  onProgress?: ((p: DownloadProgress) => void) | undefined;
  /** Asked before each task is taken up; tasks in flight always run to their end. */
  isCancelled?: (() => boolean) | undefined;
  /** Same meaning as `isCancelled` answering true once the signal fires. */
  signal?: AbortSignal | undefined;
  /** Takes the tasks up largest first instead of in their order. */
  largestFirst?: boolean | undefined;
  /** Connections shared with other batches running at the same time; each transfer holds one. */
  slots?: ConnectionSlots | undefined;
  /** With `slots`: this batch takes a freed connection before batches without the mark. */
  ahead?: boolean | undefined;
  /** Every byte as it arrives (each byte of a file once, however many attempts it takes). */
  onArrived?: ((bytes: number) => void) | undefined;
  /** What an earlier pass found in place, shared by the batches of one installation (not used in verify mode). */
  checks?: FileChecks | undefined;
}

/**
 * Which files are in place, from one stat each: the pass that sums what an installation must fetch and every
 * batch after it read the same answers, and a file a batch puts in place is marked so.
 */
export class FileChecks {
  private readonly found = new Map<string, boolean>();

  inPlace(task: DownloadTask): boolean {
    const key = keyOf(task);
    let known = this.found.get(key);
    if (known === undefined) this.found.set(key, (known = isInPlace(task)));
    return known;
  }

  placed(task: DownloadTask): void {
    this.found.set(keyOf(task), true);
  }
}

const keyOf = (task: DownloadTask) => `${task.size ?? ''}:${task.dest}`;

/** What a batch needs of its engine. */
export interface BatchEngine {
  /** One task: true when the file was already valid. `known` skips a test the batch already made. */
  runTask(
    task: DownloadTask,
    verify: boolean,
    onBytes: ByteCallback,
    signal: AbortSignal,
    known: boolean,
    extra: ExtraConnections,
  ): Promise<boolean>;
  now(): number;
  /** Transfers under way in any batch of the engine, by destination: never two to one file. */
  inFlight: Map<string, Promise<unknown>>;
}

const REPORT_INTERVAL_MS = 200;
const SPEED_WINDOW_MS = 3000;

function currentOf(task: DownloadTask): string {
  if (task.label !== undefined) return task.label;
  const parts = task.dest.split(/[/\\]/);
  return parts[parts.length - 1] ?? task.dest;
}

/** The batch's counters and its throttled reports; silent once the batch failed. */
class BatchProgress {
  readonly state: DownloadProgress;
  private readonly meter = new SpeedMeter(SPEED_WINDOW_MS);
  private lastReport: number | undefined;
  failed = false;

  constructor(
    tasks: readonly DownloadTask[],
    private readonly opts: DownloadOptions,
    private readonly now: () => number,
  ) {
    this.state = {
      filesDone: 0,
      filesTotal: tasks.length,
      bytesDone: 0,
      bytesTotal: tasks.reduce((sum, t) => sum + (t.size ?? 0), 0),
      speedBps: 0,
      current: '',
    };
  }

  report(final: boolean): void {
    if (this.failed || this.opts.onProgress === undefined) return;
    const t = this.now();
    if (!final && this.lastReport !== undefined && t - this.lastReport < REPORT_INTERVAL_MS) return;
    this.lastReport = t;
    this.state.speedBps = this.meter.rate(t);
    this.opts.onProgress({ ...this.state });
  }

  readonly onBytes: ByteCallback = (n) => {
    if (this.failed) return;
    this.opts.onArrived?.(n);
    this.state.bytesDone += n;
    this.meter.add(n, this.now());
    this.report(false);
  };

  /** A file ended; one found valid counts its whole size, as its bytes never arrived. */
  fileDone(task: DownloadTask, valid: boolean): void {
    if (valid) this.state.bytesDone += task.size ?? 0;
    this.state.filesDone++;
    this.report(false);
  }
}

/**
 * Without verify one stat tells a file in place: every task is tested first, in slices that leave the thread free
 * in between, and only the missing files go on to the workers, which then need not test them again (`known`, by
 * position in the list: the same task object may be listed twice). Reports and the current name follow each file
 * as the workers would have given them.
 */
async function preCheck(
  order: readonly DownloadTask[],
  progress: BatchProgress,
  cancelled: () => boolean,
  checks: FileChecks | undefined,
): Promise<{ left: DownloadTask[]; known: Set<number> }> {
  const known = new Set<number>();
  const dests = new Set<string>();
  const left: DownloadTask[] = [];
  for (let i = 0; i < order.length; i++) {
    if (i % 512 === 511) {
      await new Promise<void>((r) => setImmediate(r));
      if (cancelled()) break;
    }
    const task = order[i]!;
    if (checks === undefined ? isInPlace(task) : checks.inPlace(task)) {
      progress.state.current = currentOf(task);
      progress.fileDone(task, true);
      continue;
    }
    // A destination listed twice keeps its test: the first transfer may have put the file in place.
    if (!dests.has(task.dest)) known.add(left.length);
    dests.add(task.dest);
    left.push(task);
  }
  return { left, known };
}

/** The next task for whichever worker asks; each task is handed out once. */
class Cursor {
  private at = 0;
  constructor(private readonly order: readonly DownloadTask[]) {}

  get done(): boolean {
    return this.at >= this.order.length;
  }

  /** The next task and its position; only asked while not `done`. */
  next(): { task: DownloadTask; at: number } {
    const at = this.at++;
    return { task: this.order[at]!, at };
  }
}

/** Runs a batch of tasks with `concurrency` workers sharing one cursor; fails with the first task error. */
export async function runBatch(
  tasks: readonly DownloadTask[],
  opts: DownloadOptions,
  engine: BatchEngine,
): Promise<void> {
  const verify = opts.verify === true;
  const progress = new BatchProgress(tasks, opts, engine.now);
  let failure: { error: unknown } | undefined;
  const abort = new AbortController();
  setMaxListeners(0, abort.signal);
  const checks = verify ? undefined : opts.checks;

  const cancelled = () => opts.isCancelled?.() === true || opts.signal?.aborted === true;
  // The largest files first: a batch then ends with many small transfers in parallel instead of one large one
  // holding up the end while the other connections idle.
  let order = opts.largestFirst === true ? [...tasks].sort((a, b) => (b.size ?? 0) - (a.size ?? 0)) : tasks;
  let known = new Set<number>();
  if (!verify) ({ left: order, known } = await preCheck(order, progress, cancelled, checks));
  const cursor = new Cursor(order);

  // Every transfer holds one of the batch's connections (or of those it shares), and a large file split into
  // parts holds one more per part: the setting bounds the connections, not only the files at once.
  const slots = opts.slots ?? new ConnectionSlots(opts.concurrency);
  const extra: ExtraConnections = {
    take: async (n) => {
      const now = slots.tryTake(n);
      if (now > 0) return now;
      // None free: the next connection to free up goes to the parts, before the files of a batch behind.
      await slots.take(true);
      return 1 + slots.tryTake(n - 1);
    },
    give: (n) => slots.give(n),
    busy: (url) => slots.pace.fault(url),
  };
  const pace = slots.pace;
  const ahead = opts.ahead === true;
  const stopped = () => failure !== undefined;

  const worker = async (): Promise<void> => {
    for (;;) {
      if (stopped() || cursor.done) return;
      await slots.take(ahead);
      // Asked once per task, with its connection in hand.
      if (stopped() || cancelled() || cursor.done) {
        slots.give();
        return;
      }
      const { task, at } = cursor.next();
      // Before the transfer, with the connection in hand and nothing awaited between the last test and the
      // start: the same destination in flight (in this batch or another of the engine) is waited for without
      // the connection, and then the file it left is judged; a busy host's full share gives the connection back
      // until the host has room. A worker let in by the host keeps its entry until it leaves, so the next one
      // waiting is let in then, also when the batch failed meanwhile.
      let test = !known.has(at);
      let entered = false;
      for (;;) {
        const earlier = engine.inFlight.get(task.dest);
        if (earlier !== undefined) {
          if (entered) pace.leave(task.url);
          entered = false;
          slots.give();
          await earlier.catch(() => undefined);
          test = true;
        } else if (entered || pace.tryEnter(task.url)) break;
        else {
          slots.give();
          do await pace.whenFree(task.url);
          while (!pace.tryEnter(task.url));
          entered = true;
        }
        await slots.take(ahead);
        if (stopped()) {
          if (entered) pace.leave(task.url);
          slots.give();
          return;
        }
      }
      progress.state.current = currentOf(task);
      // Put in place by another batch since this one's pre-check.
      if (checks?.inPlace(task) === true) {
        pace.leave(task.url);
        slots.give();
        progress.fileDone(task, true);
        continue;
      }
      try {
        const job = engine.runTask(task, verify, progress.onBytes, abort.signal, !test, extra);
        engine.inFlight.set(task.dest, job);
        let valid: boolean;
        try {
          valid = await job;
        } finally {
          if (engine.inFlight.get(task.dest) === job) engine.inFlight.delete(task.dest);
        }
        checks?.placed(task);
        if (stopped()) return;
        progress.fileDone(task, valid);
      } catch (err) {
        if (failure === undefined) {
          failure = { error: err };
          progress.failed = true;
          abort.abort();
        }
        return;
      } finally {
        pace.leave(task.url);
        slots.give();
      }
    }
  };

  const count = Math.max(1, Math.min(Math.floor(opts.concurrency) || 1, tasks.length));
  await Promise.all(Array.from({ length: count }, worker));
  if (failure !== undefined) throw failure.error;
  progress.report(true);
}
