// The bridge over the page binding: the page calls the binding with a JSON message (a request, or a note that
// its size changed); answers and events go back as one call of the page's receiving function.
import { WEB_ALICI, WEB_BAGLAMA, type AnaMesaj, type SayfaMesaji } from '../../../shared/bridge';
import type { BridgeTransport } from '../host';
import type { BindingCall } from './cdp';

/** A binding call as the protocol reports it. */

/** The page's message, or null for anything that is not one of ours. */
export function readPageMessage(payload: unknown): SayfaMesaji | null {
  if (typeof payload !== 'string') return null;
  let m: unknown;
  try {
    m = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const r = m as Record<string, unknown>;
  if (r.tur === 'boyut') return { tur: 'boyut' };
  if (r.tur !== 'istek' || typeof r.id !== 'number' || typeof r.ad !== 'string' || !Array.isArray(r.args))
    return null;
  return { tur: 'istek', id: r.id, ad: r.ad, args: r.args as unknown[] };
}

/** The expression that hands a message to the page, or null when it cannot be written as JSON. */
export function deliveryExpression(m: AnaMesaj): string | null {
  // An answer of `undefined` would drop its field; the page expects a value.
  const message = m.tur === 'yanit' && m.ok && m.deger === undefined ? { ...m, deger: null } : m;
  let text: string | undefined;
  try {
    text = JSON.stringify(message);
  } catch {
    return null;
  }
  return text === undefined ? null : `globalThis[${JSON.stringify(WEB_ALICI)}](${text})`;
}

export interface PageBindingOptions {
  /**
   * Runs an expression in the page's context; the context the page's messages must come from. Its answer comes
   * once the page has run it, which is when an event counts as taken in.
   */
  evaluate(expression: string, contextId: number): Promise<unknown>;
  /** The page said its size changed. */
  onResize(): void;
}

export interface PageBinding {
  readonly transport: BridgeTransport;
  /** The page's current context on our own origin, or null while there is none (another origin, no page). */
  setContext(contextId: number | null): void;
  /** A binding call from the protocol. */
  called(call: BindingCall): void;
}

export function createPageBinding(options: PageBindingOptions): PageBinding {
  let contextId: number | null = null;
  let handler: ((name: string, args: unknown[]) => Promise<unknown>) | null = null;

  const deliver = async (m: AnaMesaj): Promise<void> => {
    if (contextId === null) return;
    const expression = deliveryExpression(m);
    if (expression === null) return;
    try {
      await options.evaluate(expression, contextId);
    } catch {
      // The page went (navigation, closed browser) before it ran the message.
    }
  };

  return {
    transport: {
      handle: (h) => {
        handler = h;
      },
      emit: (name, payload) => deliver({ tur: 'olay', ad: name, veri: payload }),
    },
    setContext: (id) => {
      contextId = id;
    },
    called(call) {
      if (call.name !== WEB_BAGLAMA) return;
      // Only our own page, on its own origin, may talk to the back end.
      if (contextId === null || call.executionContextId !== contextId) return;
      const m = readPageMessage(call.payload);
      if (m === null) return;
      if (m.tur === 'boyut') {
        options.onResize();
        return;
      }
      const answer = handler ? handler(m.ad, m.args) : Promise.reject(new Error('Köprü henüz hazır değil.'));
      answer.then(
        (deger) => deliver({ tur: 'yanit', id: m.id, ok: true, deger }),
        (err: unknown) =>
          deliver({
            tur: 'yanit',
            id: m.id,
            ok: false,
            hata: err instanceof Error ? err.message : String(err),
          }),
      );
    },
  };
}
