// When the players' heads must be drawn anew (the player applied a skin): a counter the avatars watch and the
// head cache compares with. Apart from the head renderer, so the first screen carries only this.
let version = 0;
const listeners = new Set<() => void>();

/** Forgets every head, so the avatars on screen ask for theirs again. */
export function forgetHeads(): void {
  version++;
  for (const l of listeners) l();
}

/** For `useSyncExternalStore`. */
export const headsVersion = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  read: (): number => version,
};
