// A part of the page that arrives as its own script after the first paint. Once loaded it draws at once, like
// a static import (no suspended frame when it is shown later); before that it suspends on the one pending load.
// A failed load is thrown to the nearest error boundary once and then forgotten, so the boundary's retry asks
// for the file again instead of showing the old failure, and nothing asks again on its own.
import { use, type ComponentType, type JSX, type ReactPromise } from 'react';

/** A promise that carries its outcome as React's `use` reads it: settled, it draws without suspending. */
type Loading<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

export interface LazyScreen<P extends object> {
  (props: P): JSX.Element;
  /** Starts loading now; resolves when the part can draw. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Loading<ComponentType<P>> | null = null;
  const loading = (): Loading<ComponentType<P>> => {
    if (pending) return pending;
    const started: Loading<ComponentType<P>> = load().then(
      (component) => {
        started.status = 'fulfilled';
        started.value = component;
        return component;
      },
      (error: unknown) => {
        started.status = 'rejected';
        started.reason = error;
        throw error;
      },
    );
    return (pending = started);
  };
  function Lazy(props: P): JSX.Element {
    const current = loading();
    if (current.status === 'rejected') {
      pending = null;
      throw current.reason;
    }
    const Loaded = use(current as ReactPromise<ComponentType<P>>);
    return <Loaded {...props} />;
  }
  return Object.assign(Lazy, { preload: () => loading().then(() => undefined) });
}
