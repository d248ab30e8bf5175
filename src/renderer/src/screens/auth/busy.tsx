// The forms' one guard against a second submit while the first runs, and their submit button, which keeps
// its place and shows a spinner with the running text.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Spinner } from '../../components/widgets';

export function useBusy(): { busy: boolean; run: (work: () => Promise<void>) => Promise<void> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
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
