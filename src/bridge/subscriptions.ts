// The page's event subscriptions, the same for both transports: handlers by event name, each subscription
// returning its own removal. A handler removed while an event is delivered still gets that event.
export interface Subscriptions {
  subscribe(event: string, handler: (payload: unknown) => void): () => void;
  publish(event: string, payload: unknown): void;
}

export function createSubscriptions(): Subscriptions {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  return {
    subscribe(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      return () => void set.delete(handler);
    },
    publish(event, payload) {
      for (const h of [...(handlers.get(event) ?? [])]) h(payload);
    },
  };
}
