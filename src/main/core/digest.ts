// Digests as lower-case hex: of bytes in memory, and of files read in 1 MiB pieces (never whole).
import crypto from 'node:crypto';
import fs from 'node:fs';

export type DigestAlgorithm = 'sha1' | 'sha256';

const PIECE = 1 << 20;

export function bytesDigest(algorithm: DigestAlgorithm, data: crypto.BinaryLike): string {
  return crypto.createHash(algorithm).update(data).digest('hex');
}

/** Streams the file through the calling thread. */
export async function fileDigest(algorithm: DigestAlgorithm, file: string): Promise<string> {
  const hash = crypto.createHash(algorithm);
  for await (const piece of fs.createReadStream(file, { highWaterMark: PIECE })) hash.update(piece as Buffer);
  return hash.digest('hex');
}

export function fileDigestSync(algorithm: DigestAlgorithm, file: string): string {
  const hash = crypto.createHash(algorithm);
  const buf = Buffer.allocUnsafe(PIECE);
  const fd = fs.openSync(file, 'r');
  try {
    for (;;) {
      const n = fs.readSync(fd, buf, 0, PIECE, null);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}
