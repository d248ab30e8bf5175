// Reading an answer's body with a cap enforced while it streams, so a site or channel that sends without end costs
// no more than the cap in memory and time.
/** Far above any answer of the site or the update channel's release documents (a few KB). */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

export class AnswerTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`yanıt ${Math.round(maxBytes / 1048576)} MB sınırını aşıyor`);
    this.name = 'AnswerTooLargeError';
  }
}

/** The body as text, or `AnswerTooLargeError` as soon as it grows past `maxBytes`. */
export async function readTextCapped(res: Response, maxBytes = MAX_ANSWER_BYTES): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new AnswerTooLargeError(maxBytes);
  }
  if (res.body === null) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    total += step.value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new AnswerTooLargeError(maxBytes);
    }
    chunks.push(step.value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
