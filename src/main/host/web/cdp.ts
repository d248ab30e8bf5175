// The DevTools protocol over Chromium's debugging pipe: JSON messages, each ended by a NUL byte.
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

/** A request held at Fetch's request stage. */
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
  frameId: string;
}

/** The page's call of a binding; the fields are checked where they are read. */
export interface BindingCall {
  name: unknown;
  payload: unknown;
  executionContextId: unknown;
}

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** The protocol's events the launcher listens for, each with the parameters Chromium sends. */
export interface CdpEvents {
  'Target.attachedToTarget': { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean };
  'Target.detachedFromTarget': { sessionId: string; targetId?: string };
  'Fetch.requestPaused': PausedRequest;
  'Page.loadEventFired': { timestamp: number };
  'Page.frameNavigated': { frame: { id: string; url: string; parentId?: string } };
  'Page.javascriptDialogOpening': { url: string; message: string; type: string };
  'Runtime.executionContextCreated': {
    context: { id: number; origin: string; auxData?: { isDefault?: boolean; frameId?: string } };
  };
  'Runtime.executionContextsCleared': Record<string, never>;
  'Runtime.bindingCalled': BindingCall;
}

export type CdpEventName = keyof CdpEvents;

/** One message as Chromium sent it. */
export interface CdpMessage {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: Params & { message?: string };
  sessionId?: string;
}

/** Chromium's whole answer to a command: its result, or its error as sent. */
export type CdpReply = { result: Params } | { error: Params };

interface Pending {
  resolve(value: Params): void;
  reject(err: Error): void;
  method: string;
  /** The answer is wanted whole and at once (`forward`), an error answer included. */
  whole?: (reply: CdpReply) => void;
}

export class CdpError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners = new Set<() => void>();
  private readonly claims = new Set<(message: CdpMessage) => boolean>();
  private buffer: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.shutDown());
    input.on('error', () => this.shutDown());
    out.on('error', () => this.shutDown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    if (this.closed) return Promise.reject(new CdpError(method, 'bağlantı kapalı'));
    const id = this.nextId++;
    const message: Params = { id, method, params };
    if (sessionId !== undefined) message.sessionId = sessionId;
    return new Promise<Params>((resolve, reject) => {
      // Registered before the write, so a reply always finds its entry.
      this.pending.set(id, { resolve, reject, method });
      this.out.write(JSON.stringify(message) + '\0');
    });
  }

  /**
   * Sends a command whose whole answer, an error answer included, goes to `onReply` as it arrives: before any
   * message that came after it, so a relayed client sees the pipe's order. Nothing is answered once closed.
   */
  forward(
    method: string,
    params: Params | undefined,
    sessionId: string | undefined,
    onReply: (reply: CdpReply) => void,
  ): void {
    if (this.closed) return;
    const id = this.nextId++;
    const message: Params = { id, method, params: params ?? {} };
    if (sessionId !== undefined) message.sessionId = sessionId;
    this.pending.set(id, { resolve: () => undefined, reject: () => undefined, method, whole: onReply });
    this.out.write(JSON.stringify(message) + '\0');
  }

  /**
   * Events the taker takes (it answers true) reach no listener of this connection: those of a second client's
   * sessions on the same pipe are that client's alone.
   */
  claim(taker: (message: CdpMessage) => boolean): () => void {
    this.claims.add(taker);
    return () => this.claims.delete(taker);
  }

  /** Listens for an event, with the session it came on (undefined for the browser's own). */
  on<K extends CdpEventName>(
    method: K,
    listener: (params: CdpEvents[K], sessionId: string | undefined) => void,
  ): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    // The parameters are Chromium's, as the map names them.
    const l = listener as unknown as Listener;
    set.add(l);
    return () => set.delete(l);
  }

  onClose(listener: () => void): void {
    // The connection closes only once, so a listener added afterwards is called at once instead of
    // waiting for an event that cannot come again.
    if (this.closed) listener();
    else this.closeListeners.add(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // One chunk may hold several messages or only part of one. For {"a":1}, a NUL and then {"b",
    // the NUL is at 7: bytes 0 to 6 are dispatched, start becomes 8, and the last four bytes wait
    // in the buffer.
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: CdpMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (p.whole) p.whole(msg.error ? { error: msg.error } : { result: msg.result ?? {} });
      else if (msg.error) p.reject(new CdpError(p.method, msg.error.message ?? 'bilinmeyen hata'));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      for (const take of [...this.claims]) if (take(msg)) return;
      const set = this.listeners.get(msg.method);
      if (!set) return;
      for (const l of [...set]) l(msg.params ?? {}, msg.sessionId);
    }
  }

  private shutDown(): void {
    // Both streams can report the same end, so only the first call does the work.
    if (this.closed) return;
    // Set before anyone is told, so a send() made from a close listener is rejected instead of
    // waiting forever.
    this.closed = true;
    for (const [, p] of this.pending) p.reject(new CdpError(p.method, 'bağlantı kapandı'));
    this.pending.clear();
    for (const l of this.closeListeners) l();
    this.closeListeners.clear();
  }
}
