// One polling data source for every site read: the first answer ends `loading`, later answers replace the data
// while the previous data stays on screen, answers older than the newest one shown and answers after the
// screen has gone are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SiteDataResult } from '../../../shared/siteData';

export interface SiteResource<T> {
  data: T | undefined;
  source: SiteDataResult<T>['source'] | undefined;
  warning: string | null;
  /** When a saved answer is shown: the time the site gave it. */
  savedAt: number | null;
  loading: boolean;
  /** The bridge call itself failed (not a fallback answer); the previous data stays. */
  error: string | null;
  reload(): void;
}

interface Held<T> {
  data: T | undefined;
  source: SiteDataResult<T>['source'] | undefined;
  warning: string | null;
  savedAt: number | null;
  loading: boolean;
  error: string | null;
}

/**
 * `pauseWhileHidden`: no polling while the window is hidden; one fetch as soon as it shows again, so
 * fast-moving lists are current when the player looks.
 */
export function useSiteResource<T>(
  fetcher: () => Promise<SiteDataResult<T>>,
  intervalMs?: number,
  pauseWhileHidden = false,
): SiteResource<T> {
  const [held, setHeld] = useState<Held<T>>({
    data: undefined,
    source: undefined,
    warning: null,
    savedAt: null,
    loading: true,
    error: null,
  });
  const fetcherRef = useRef(fetcher);
  const run = useRef<() => void>(() => undefined);
  // Callers pass a new function each render; polling keeps running and calls the latest one.
  useEffect(() => {
    fetcherRef.current = fetcher;
  });

  useEffect(() => {
    let alive = true;
    let sent = 0;
    let shown = 0;
    const fetchNow = () => {
      const seq = ++sent;
      fetcherRef.current().then(
        (r) => {
          if (!alive || seq < shown) return;
          shown = seq;
          setHeld({
            data: r.data,
            source: r.source,
            warning: r.warning ?? null,
            savedAt: r.savedAt ?? null,
            loading: false,
            error: null,
          });
        },
        (err: unknown) => {
          if (!alive || seq < shown) return;
          shown = seq;
          const error = err instanceof Error ? err.message : String(err);
          setHeld((h) => ({ ...h, loading: false, error }));
        },
      );
    };
    run.current = fetchNow;
    fetchNow();
    const hidden = () => pauseWhileHidden && document.visibilityState === 'hidden';
    const timer =
      intervalMs && intervalMs > 0
        ? setInterval(() => {
            if (!hidden()) fetchNow();
          }, intervalMs)
        : undefined;
    const onVisibility = () => {
      if (pauseWhileHidden && document.visibilityState === 'visible') fetchNow();
    };
    if (timer !== undefined && pauseWhileHidden) document.addEventListener('visibilitychange', onVisibility);
    return () => {
      alive = false;
      run.current = () => undefined;
      if (timer !== undefined) clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [intervalMs, pauseWhileHidden]);

  const reload = useCallback(() => run.current(), []);
  return { ...held, reload };
}
