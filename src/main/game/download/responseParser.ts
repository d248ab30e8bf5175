// The HTTP/1.1 response reader of wire.ts: a state machine over the bytes as they arrive, one method per state,
// fed any split of the answer (a read may end anywhere, in the head, a size line or a CRLF). Body pieces are views
// of the read buffer, never copies.

const MAX_HEAD_BYTES = 64 * 1024;
const MAX_LINE_BYTES = 4096;
const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');

export interface Head {
  status: number;
  headers: Map<string, string>;
  reusable: boolean;
}

export class WireProtocolError extends Error {
  readonly code = 'EPROTO';
  constructor(what: string, url: string) {
    super(`Sunucudan geçersiz HTTP yanıtı (${what}): ${url}`);
    this.name = 'WireProtocolError';
  }
}

/** What the parser hands on: the head once, the body's pieces, and the body's end. */
export interface ResponseEvents {
  head(head: Head): void;
  /** A piece of the body; false asks for no more bytes for now (the parser stops after this piece). */
  body(view: Buffer): boolean;
  /** The body is complete; `leftover` when bytes followed it in the same read (the socket is then not reused). */
  end(leftover: boolean): void;
}

type State = 'head' | 'length' | 'close' | 'chunkSize' | 'chunkData' | 'trailer' | 'done';

function parseHead(text: string, url: string): Head {
  const lines = text.split('\r\n');
  const m = /^HTTP\/1\.([01]) (\d{3})(?: |$)/.exec(lines[0] ?? '');
  if (m === null) throw new WireProtocolError('durum satırı', url);
  const headers = new Map<string, string>();
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i]!;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new WireProtocolError('başlık', url);
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const had = headers.get(name);
    headers.set(name, had === undefined ? value : `${had}, ${value}`);
  }
  const connection = headers.get('connection')?.toLowerCase() ?? '';
  const reusable = m[1] === '1' ? !connection.includes('close') : connection.includes('keep-alive');
  return { status: Number(m[2]), headers, reusable };
}

export class ResponseParser {
  private state: State = 'head';
  private headText = '';
  /** Body bytes still to come of a Content-Length body or of the current chunk. */
  private left = 0;
  /** The CRLF after a chunk's data, byte by byte. */
  private chunkEndLeft = 0;
  private line = '';
  private stopAsked = false;
  /** The head of the answer, once read. */
  head: Head | undefined;

  constructor(
    private readonly url: string,
    private readonly events: ResponseEvents,
  ) {}

  get done(): boolean {
    return this.state === 'done';
  }

  /** True once after a body piece asked to stop reading. */
  takeStop(): boolean {
    const asked = this.stopAsked;
    this.stopAsked = false;
    return asked;
  }

  /**
   * Reads from `buf[at, end)` and returns where it stopped: at `end`, just after the head (so that a reader can
   * attach before the body), after a body piece that asked to stop, or at the end of the body.
   */
  feed(buf: Buffer, at: number, end: number): number {
    while (at < end && !this.stopAsked) {
      switch (this.state) {
        case 'head': {
          at = this.readHead(buf, at, end);
          if (this.head !== undefined) return at;
          break;
        }
        case 'length':
          at = this.readLength(buf, at, end);
          break;
        case 'close':
          at = this.readClose(buf, at, end);
          break;
        case 'chunkSize':
          at = this.readChunkSize(buf, at, end);
          break;
        case 'chunkData':
          at = this.readChunkData(buf, at, end);
          break;
        case 'trailer':
          at = this.readTrailer(buf, at, end);
          break;
        case 'done':
          return at;
      }
      // The state methods move it on; read afresh, not as narrowed by the switch.
      if ((this.state as State) === 'done') return at;
    }
    return at;
  }

  /** The connection ended: true when that completes the body (read-to-close framing). */
  closed(): boolean {
    if (this.state !== 'close') return false;
    this.state = 'done';
    this.events.end(false);
    return true;
  }

  private finish(at: number, end: number): number {
    this.state = 'done';
    this.events.end(at < end);
    return at;
  }

  private give(view: Buffer): void {
    if (!this.events.body(view)) this.stopAsked = true;
  }

  private readHead(buf: Buffer, at: number, end: number): number {
    let headEnd = -1;
    if (this.headText === '') {
      // The usual case: the whole head in one read, found without turning the buffer into text.
      const i = buf.subarray(at, end).indexOf(HEAD_END);
      if (i >= 0) {
        this.headText = buf.toString('latin1', at, at + i + 4);
        headEnd = i + 4;
      }
    }
    if (headEnd < 0) {
      const seen = this.headText.length;
      this.headText += buf.toString('latin1', at, Math.min(end, at + MAX_HEAD_BYTES));
      const stop = this.headText.indexOf('\r\n\r\n', Math.max(0, seen - 3));
      if (stop < 0) {
        if (this.headText.length > MAX_HEAD_BYTES || end - at > MAX_HEAD_BYTES)
          throw new WireProtocolError('başlık çok uzun', this.url);
        return end;
      }
      this.headText = this.headText.slice(0, stop + 4);
      headEnd = stop + 4 - seen;
    }
    at += headEnd;
    if (this.headText.length > MAX_HEAD_BYTES) throw new WireProtocolError('başlık çok uzun', this.url);
    const parsed = parseHead(this.headText.slice(0, -4), this.url);
    this.headText = '';
    // An interim answer (100 Continue and the like) is followed by the real one.
    if (parsed.status >= 100 && parsed.status < 200) return at;
    this.head = parsed;
    this.state = this.framingOf(parsed);
    this.events.head(parsed);
    if (this.state === 'done' || (this.state === 'length' && this.left === 0)) return this.finish(at, end);
    return at;
  }

  private framingOf(head: Head): State {
    if (head.status === 204 || head.status === 304) return 'done';
    const te = head.headers.get('transfer-encoding');
    if (te !== undefined) {
      if (!/(?:^|,)\s*chunked\s*$/i.test(te)) throw new WireProtocolError('aktarım kodlaması', this.url);
      // Both framings in one answer: read it as chunked, never reuse the socket after it.
      if (head.headers.has('content-length')) head.reusable = false;
      return 'chunkSize';
    }
    const cl = head.headers.get('content-length');
    if (cl !== undefined) {
      const values = new Set(cl.split(',').map((v) => v.trim()));
      const [only] = values;
      if (values.size !== 1 || only === undefined || !/^\d{1,15}$/.test(only))
        throw new WireProtocolError('içerik uzunluğu', this.url);
      this.left = Number(only);
      return 'length';
    }
    head.reusable = false;
    return 'close';
  }

  private readLength(buf: Buffer, at: number, end: number): number {
    const n = Math.min(this.left, end - at);
    this.left -= n;
    this.give(buf.subarray(at, at + n));
    at += n;
    return this.left === 0 ? this.finish(at, end) : at;
  }

  private readClose(buf: Buffer, at: number, end: number): number {
    this.give(buf.subarray(at, end));
    return end;
  }

  /** A line of a few bytes (a size line, a trailer field), read byte by byte; the line without its CRLF. */
  private lineByte(buf: Buffer, at: number, what: string): string | undefined {
    this.line += String.fromCharCode(buf[at]!);
    if (this.line.length > MAX_LINE_BYTES) throw new WireProtocolError(what, this.url);
    if (!this.line.endsWith('\r\n')) return undefined;
    const line = this.line.slice(0, -2);
    this.line = '';
    return line;
  }

  private readChunkSize(buf: Buffer, at: number, end: number): number {
    while (at < end) {
      const line = this.lineByte(buf, at++, 'parça satırı');
      if (line === undefined) continue;
      const m = /^([0-9a-fA-F]{1,12})(?:;.*)?$/.exec(line);
      if (m === null) throw new WireProtocolError('parça boyu', this.url);
      this.left = parseInt(m[1]!, 16);
      this.chunkEndLeft = 2;
      this.state = this.left === 0 ? 'trailer' : 'chunkData';
      return at;
    }
    return at;
  }

  /** A chunk's data, then the CRLF that closes it. */
  private readChunkData(buf: Buffer, at: number, end: number): number {
    if (this.left > 0) {
      const n = Math.min(this.left, end - at);
      this.left -= n;
      this.give(buf.subarray(at, at + n));
      return at + n;
    }
    while (at < end && this.chunkEndLeft > 0) {
      const expected = this.chunkEndLeft === 2 ? 0x0d : 0x0a;
      if (buf[at++] !== expected) throw new WireProtocolError('parça sonu', this.url);
      this.chunkEndLeft--;
    }
    if (this.chunkEndLeft === 0) this.state = 'chunkSize';
    return at;
  }

  /** Trailer fields up to the empty line that ends the answer; their values are not used. */
  private readTrailer(buf: Buffer, at: number, end: number): number {
    while (at < end) {
      const line = this.lineByte(buf, at++, 'parça satırı');
      if (line === '') return this.finish(at, end);
    }
    return at;
  }
}
