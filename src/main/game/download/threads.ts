// The download threads seen from the back end's thread. A batch hands each task to the least busy thread; the
// threads stay for later batches (their keep-alive connections with them) and never keep the process alive.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ByteCallback, DownloadTask, ExtraConnections } from './fetchFile';
import type { FromWorker, ToWorker, WorkerSetup } from './worker';

// Small young generations: received chunks die at once, and a thread then stays near its idle size.
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 48 };

interface Job {
  url: string;
  onBytes: ByteCallback;
  /** Grants connections for a split file's parts; without it a split takes what it asks for. */
  extra: ExtraConnections | undefined;
  /** Connections granted to the task and not yet given back. */
  held: number;
  resolve(): void;
  reject(err: Error): void;
}

export type ThreadLog = (level: 'uyari' | 'ayrinti', message: string, extra?: unknown) => void;

interface Thread {
  worker: Worker;
  active: number;
  /** Bytes of its running tasks still to come: a thread busy with one large file gets the small ones elsewhere. */
  pending: number;
  jobs: Set<number>;
}

/** The worker's entry: the built file beside the bundle, or the source through tsx in a development tree. */
function workerScript(): { code: string | URL; eval: boolean } {
  const built = new URL('./downloadWorker.js', import.meta.url);
  if (built.protocol === 'file:' && fs.existsSync(fileURLToPath(built))) return { code: built, eval: false };
  const source = new URL('./worker.ts', import.meta.url);
  const tsxDir = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href;
  const code = `import(${JSON.stringify(api)}).then((m) => m.tsImport(${JSON.stringify(source.href)}, ${JSON.stringify(source.href)}))`;
  return { code, eval: true };
}

/** The threads cannot start here (for example a packaging that hides the worker file); callers fall back. */
export class ThreadStartError extends Error {
  constructor(cause: unknown) {
    super('İndirme iş parçacığı başlatılamadı.', { cause });
    this.name = 'ThreadStartError';
  }
}

export class DownloadThreads {
  private threads: Thread[] = [];
  private broken: ThreadStartError | undefined;
  private jobs = new Map<number, Job>();
  private nextId = 1;

  constructor(
    private readonly size: number,
    private readonly setup: WorkerSetup,
    private readonly log: ThreadLog,
    private readonly script: URL | undefined = undefined,
  ) {}

  /** Downloads one task (with its retries) on a thread. */
  run(
    task: DownloadTask,
    attempts: number,
    onBytes: ByteCallback,
    signal?: AbortSignal,
    extra?: ExtraConnections,
  ): Promise<void> {
    const thread = this.pick();
    const id = this.nextId++;
    let left = task.size ?? 0;
    return new Promise<void>((resolve, reject) => {
      const finish = () => {
        const job = this.jobs.get(id);
        if (job !== undefined && job.held > 0) job.extra?.give(job.held);
        thread.pending -= left;
        thread.active--;
        thread.jobs.delete(id);
        this.jobs.delete(id);
        signal?.removeEventListener('abort', onAbort);
        if (thread.active === 0) thread.worker.unref();
      };
      const onAbort = () => this.send(thread, { t: 'abort', id });
      this.jobs.set(id, {
        url: task.url,
        extra,
        held: 0,
        onBytes: (n) => {
          const counted = Math.min(n, left);
          left -= counted;
          thread.pending -= counted;
          onBytes(n);
        },
        resolve: () => {
          finish();
          resolve();
        },
        reject: (e) => {
          finish();
          reject(e);
        },
      });
      thread.jobs.add(id);
      if (thread.active === 0) thread.worker.ref();
      thread.active++;
      thread.pending += left;
      signal?.addEventListener('abort', onAbort, { once: true });
      this.send(thread, { t: 'run', id, task, attempts });
      if (signal?.aborted) onAbort();
    });
  }

  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private send(thread: Thread, msg: ToWorker): void {
    thread.worker.postMessage(msg);
  }

  private pick(): Thread {
    // All threads start together on the first task: each takes tens of milliseconds to load, in parallel.
    while (this.threads.length < this.size) this.spawn();
    return this.threads.reduce((b, t) =>
      t.pending < b.pending || (t.pending === b.pending && t.active < b.active) ? t : b,
    );
  }

  private spawn(): Thread {
    const script = this.script !== undefined ? { code: this.script, eval: false } : workerScript();
    const worker = new Worker(script.code, {
      eval: script.eval,
      workerData: this.setup,
      resourceLimits: THREAD_LIMITS,
    });
    const thread: Thread = { worker, active: 0, pending: 0, jobs: new Set() };
    // Started means the worker's file loaded and said so; a thread that fails before that never will.
    let started = false;
    worker.on('message', (msg: FromWorker) => {
      if (msg.t === 'ready') {
        started = true;
        return;
      }
      if (msg.t === 'log') {
        this.log(msg.level, msg.message, msg.extra);
        return;
      }
      const job = this.jobs.get(msg.id);
      if (job === undefined) return;
      if (msg.t === 'more') {
        const id = msg.id;
        const asked = msg.n;
        void (job.extra?.take(asked) ?? Promise.resolve(asked)).then((n) => {
          // A task that ended meanwhile gets nothing; what was granted goes straight back.
          if (this.jobs.get(id) !== job) return job.extra?.give(n);
          job.held += n;
          this.send(thread, { t: 'more', id, n });
        });
      } else if (msg.t === 'less') {
        const n = Math.min(msg.n, job.held);
        job.held -= n;
        job.extra?.give(n);
      } else if (msg.t === 'busy') job.extra?.busy?.(job.url);
      else if (msg.t === 'bytes') job.onBytes(msg.n);
      else if (msg.t === 'done') {
        if (msg.n > 0) job.onBytes(msg.n);
        job.resolve();
      } else
        job.reject(
          Object.assign(new Error(msg.error.message), { name: msg.error.name, code: msg.error.code }),
        );
    });
    worker.on('error', (err) => {
      // A thread that dies fails what it held; one that never started marks the threads unusable here.
      this.threads = this.threads.filter((t) => t !== thread);
      const reason = started ? err : (this.broken = new ThreadStartError(err));
      for (const id of thread.jobs) this.jobs.get(id)?.reject(reason);
    });
    worker.unref();
    this.threads.push(thread);
    return thread;
  }
}
