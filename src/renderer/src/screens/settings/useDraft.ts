// A typed field over a stored value. The back end's rules replace an out-of-range or empty value, which would
// fight the player on every keystroke ("1" for 1920 becomes 640), so the typed text is written only when the
// field is left, Enter is pressed or typing pauses; then the field shows what was stored. Writes still in flight
// keep the typed text; a refused write keeps it on screen.
import { useCallback, useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';

/** How long typing rests before the typed text is written. */
export const DRAFT_PAUSE_MS = 1000;

export interface DraftInput {
  value: string;
  onChange: (e: { currentTarget: { value: string } }) => void;
  onBlur: (e: FocusEvent<HTMLInputElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => void;
}

export function useDraft(stored: string, write: (value: string) => Promise<boolean>): DraftInput {
  const [draft, setDraft] = useState(stored);
  const [settled, setSettled] = useState(0);
  const pending = useRef(0);
  const failed = useRef(false);
  const unsent = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const writeRef = useRef(write);
  useEffect(() => {
    writeRef.current = write;
  });

  useEffect(() => {
    if (pending.current === 0 && unsent.current === null && !failed.current) setDraft(stored);
  }, [stored, settled]);

  const flush = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const value = unsent.current;
    if (value === null) return;
    unsent.current = null;
    pending.current += 1;
    failed.current = false;
    void writeRef.current(value).then((ok) => {
      pending.current -= 1;
      if (!ok) failed.current = true;
      setSettled((n) => n + 1);
    });
  }, []);

  // A field that goes away (another page) still writes what was typed.
  useEffect(() => flush, [flush]);

  return {
    value: draft,
    onChange: (e) => {
      const value = e.currentTarget.value;
      setDraft(value);
      unsent.current = value;
      failed.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(flush, DRAFT_PAUSE_MS);
    },
    onBlur: flush,
    onKeyDown: (e) => {
      if (e.key === 'Enter') flush();
    },
  };
}
