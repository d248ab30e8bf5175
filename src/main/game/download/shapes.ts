// The shapes a transfer is described by, shared by the whole-file and the ranged fetch.
import type { HttpResponse } from './httpShape';

export interface DownloadTask {
  url: string;
  dest: string;
  sha1?: string | undefined;
  size?: number | undefined;
  label?: string | undefined;
  executable?: boolean | undefined;
}

export type ByteCallback = (bytes: number) => void;

/** The file calls of a transfer, in the two forms the fetch's `syncFiles` chooses between. */
export interface FileCalls {
  /** Opens for writing: emptied, or with `from` > 0 kept up to that byte. */
  open(file: string, from?: number): Promise<number>;
  /** Writes the whole chunk at `position`. */
  writeAt(fd: number, chunk: Uint8Array, position: number): Promise<void>;
  /** The same write made at once; only the synchronous form has it. */
  writeNow?(fd: number, chunk: Uint8Array, position: number): void;
  close(fd: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(dir: string): Promise<void>;
  /** The body into the file from byte `from` (default 0) on, each piece seen by `onChunk` first. */
  stream(
    res: HttpResponse,
    fd: number,
    onChunk: (chunk: Uint8Array) => void,
    from?: number,
    pace?: (bytes: number) => Promise<void>,
  ): Promise<void>;
}

/** Connections a transfer may take beyond its own, out of those its batch is allowed. */
export interface ExtraConnections {
  /** Up to `n` connections free now; how many were granted. */
  take(n: number): Promise<number>;
  give(n: number): void;
  /** The host of `url` said it is busy (429, 503) or dropped the connection. */
  busy?(url: string): void;
}
