// A field that writes on every edit and shows the stored value: the typed text stays while writes are in
// flight (so fast typing loses nothing) and gives way to what the back end stored once they are answered.
// A refused write keeps the typed text on screen.
import { useEffect, useRef, useState } from 'react';

export function useDraft<T>(stored: T, write: (value: T) => Promise<boolean>): [T, (value: T) => void] {
  const [draft, setDraft] = useState(stored);
  const [settled, setSettled] = useState(0);
  const pending = useRef(0);
  const failed = useRef(false);

  useEffect(() => {
    if (pending.current === 0 && !failed.current) setDraft(stored);
  }, [stored, settled]);

  const change = (value: T) => {
    setDraft(value);
    pending.current += 1;
    failed.current = false;
    void write(value).then((ok) => {
      pending.current -= 1;
      if (!ok) failed.current = true;
      setSettled((n) => n + 1);
    });
  };
  return [draft, change];
}
