// The forms' one guard against a second submit while the first runs, and their submit button, which keeps
// its place and shows a spinner with the running text.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from '../../components/widgets';

/** How long a run goes before the form offers to give up on it (a site that hangs holds it for 20 s). */
export const VAZGEC_MS = 3000;

export interface Busy {
  busy: boolean;
  /** The run has gone on for `VAZGEC_MS`. */
  late: boolean;
  /** `current` tells the work, after each wait, whether the player is still waiting for it. */
  run: (work: (current: () => boolean) => Promise<void>) => Promise<void>;
  /** Gives up the run: the form is free again and the run's late answer is dropped. */
  cancel: () => void;
}

export function useBusy(): Busy {
  const running = useRef(0);
  const runs = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [busy, setBusy] = useState(false);
  const [late, setLate] = useState(false);
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = useCallback(() => {
    running.current = 0;
    clearTimeout(timer.current);
    setBusy(false);
    setLate(false);
  }, []);
  const run = useCallback(
    async (work: (current: () => boolean) => Promise<void>) => {
      if (running.current) return;
      const id = ++runs.current;
      running.current = id;
      setBusy(true);
      timer.current = setTimeout(() => setLate(true), VAZGEC_MS);
      try {
        await work(() => running.current === id);
      } finally {
        if (running.current === id) cancel();
      }
    },
    [cancel],
  );
  return { busy, late, run, cancel };
}

export function SubmitButton(props: {
  busy: boolean;
  disabled?: boolean;
  /** Shown after the spinner while busy, with its leading blank. */
  busyText: string;
  children: ReactNode;
}) {
  return (
    <button
      type="submit"
      className="dugme dugme--ana giris-formu__gonder"
      disabled={props.busy || props.disabled}
    >
      {props.busy ? (
        <>
          <Spinner />
          {props.busyText}
        </>
      ) : (
        props.children
      )}
    </button>
  );
}
