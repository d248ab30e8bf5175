// The one error that ends an installation when the player cancels; callers tell it apart by its name.
export class CancelledError extends Error {
  constructor() {
    super('Kurulum iptal edildi.');
    this.name = 'CancelledError';
  }
}

export function isCancelledError(err: unknown): boolean {
  return err instanceof Error && err.name === 'CancelledError';
}
