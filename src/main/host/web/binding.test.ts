/*
 * Tests the page bridge without a browser: the parser for messages coming in, the builder of the
 * expression going out, and the binding that joins them. For the binding, a recording evaluate
 * takes the place of the page, so a test sets a context, feeds in raw binding calls and reads back
 * what would have been run there. Answers pass through promises and need a settle before they are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { WEB_ALICI, WEB_BAGLAMA, type AnaMesaj } from '../../../shared/bridge';
import { createPageBinding, deliveryExpression, readPageMessage } from './binding';

/** What the page's receiving function would be handed by an expression. */
function received(expression: string): AnaMesaj {
  const prefix = `globalThis[${JSON.stringify(WEB_ALICI)}](`;
  // The wrapper must match exactly and the rest must parse as a single JSON value, so a text that
  // ended the call early would fail here.
  expect(expression.startsWith(prefix) && expression.endsWith(')')).toBe(true);
  return JSON.parse(expression.slice(prefix.length, -1)) as AnaMesaj;
}

describe('page messages', () => {
  // The refused rows cover a wrong type for id, ad and args in turn, a 'yanit', which only travels
  // towards the page, and payloads that are no message at all. '[1]' parses to an object and is
  // refused only because it has no tur.
  it.each([
    { payload: '{"tur":"istek","id":1,"ad":"oturumDurumu","args":[]}', ok: true },
    { payload: '{"tur":"boyut"}', ok: true },
    { payload: '{"tur":"istek","id":"1","ad":"x","args":[]}', ok: false },
    { payload: '{"tur":"istek","id":1,"ad":2,"args":[]}', ok: false },
    { payload: '{"tur":"istek","id":1,"ad":"x","args":{}}', ok: false },
    { payload: '{"tur":"yanit","id":1,"ok":true}', ok: false },
    { payload: 'null', ok: false },
    { payload: '[1]', ok: false },
    { payload: '{not json', ok: false },
    { payload: 42, ok: false },
  ])('$payload', ({ payload, ok }) => {
    expect(readPageMessage(payload) !== null).toBe(ok);
  });

  it('keeps only the fields of the protocol', () => {
    expect(readPageMessage('{"tur":"istek","id":3,"ad":"a","args":[1],"fazla":true}')).toEqual({
      tur: 'istek',
      id: 3,
      ad: 'a',
      args: [1],
    });
  });
});

describe('delivery', () => {
  it('an answer without a value arrives as null, not without its field', () => {
    const m = received(deliveryExpression({ tur: 'yanit', id: 1, ok: true, deger: undefined })!);
    expect(m).toEqual({ tur: 'yanit', id: 1, ok: true, deger: null });
  });

  it('texts cannot break out of the expression', () => {
    // The quote at the start would end the string literal if it were pasted in raw; JSON.stringify
    // escapes it, so the whole text stays one value.
    const veri = `")}); globalThis.kotu = 1; ({"`;
    const m = received(deliveryExpression({ tur: 'olay', ad: 'x', veri })!);
    expect(m).toEqual({ tur: 'olay', ad: 'x', veri });
  });

  it('a value that is not JSON is not delivered', () => {
    // An object that contains itself makes JSON.stringify throw, which the builder turns into
    // null.
    const veri: Record<string, unknown> = {};
    veri.self = veri;
    expect(deliveryExpression({ tur: 'olay', ad: 'x', veri })).toBeNull();
  });
});

describe('the binding', () => {
  function setup() {
    const sent: { expression: string; contextId: number }[] = [];
    let resized = 0;
    const binding = createPageBinding({
      evaluate: async (expression, contextId) => void sent.push({ expression, contextId }),
      onResize: () => resized++,
    });
    // The defaults describe a valid call, from context 7 under the right name, so a test passes
    // only what it wants to be wrong.
    const call = (payload: string, executionContextId = 7, name = WEB_BAGLAMA) =>
      binding.called({ name, payload, executionContextId });
    return { binding, sent, call, resized: () => resized };
  }
  // A zero timeout runs after the pending promise callbacks, so by then the handler's result has
  // been delivered.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('answers a request in the context it came from, values and errors alike', async () => {
    const { binding, sent, call } = setup();
    binding.setContext(7);
    binding.transport.handle(async (name, args) => {
      // A rejected handler still gets an answer: the error's message arrives as hata with ok
      // false, under the id of its request.
      if (name === 'bozuk') throw new Error('Olmadı.');
      return { name, args };
    });
    call('{"tur":"istek","id":1,"ad":"selam","args":["a"]}');
    call('{"tur":"istek","id":2,"ad":"bozuk","args":[]}');
    await settle();
    expect(sent.map((s) => s.contextId)).toEqual([7, 7]);
    expect(sent.map((s) => received(s.expression))).toEqual([
      { tur: 'yanit', id: 1, ok: true, deger: { name: 'selam', args: ['a'] } },
      { tur: 'yanit', id: 2, ok: false, hata: 'Olmadı.' },
    ]);
  });

  // Each row breaks one condition and leaves the others valid. Such calls are dropped silently:
  // the handler does not run and no error answer goes back.
  it.each([
    { name: 'another context', context: 7, from: 8, binding: WEB_BAGLAMA },
    { name: 'no page context (another origin)', context: null, from: 7, binding: WEB_BAGLAMA },
    { name: 'another binding', context: 7, from: 7, binding: 'baska' },
  ])('ignores calls from $name', async ({ context, from, binding: name }) => {
    const { binding, sent, call } = setup();
    binding.setContext(context);
    let asked = false;
    binding.transport.handle(async () => (asked = true));
    call('{"tur":"istek","id":1,"ad":"selam","args":[]}', from, name);
    await settle();
    expect(asked).toBe(false);
    expect(sent).toEqual([]);
  });

  it('refuses requests before the back end is wired, and reports size changes', async () => {
    const { binding, sent, call, resized } = setup();
    binding.setContext(7);
    // A size change needs no handler, only the right context, and sends nothing back; sent[0]
    // below is therefore the answer to request 5.
    call('{"tur":"boyut"}');
    call('{"tur":"istek","id":5,"ad":"selam","args":[]}');
    await settle();
    expect(resized()).toBe(1);
    expect(received(sent[0]!.expression)).toEqual({
      tur: 'yanit',
      id: 5,
      ok: false,
      hata: 'Köprü henüz hazır değil.',
    });
  });

  it('events go to the current page and are dropped while there is none', () => {
    const { binding, sent } = setup();
    // No context is set yet, so this event is lost, not queued: only the 2 sent after setContext
    // arrives. The recording evaluate runs within emit itself, which is why no settle is needed.
    binding.transport.emit('durum', 1);
    binding.setContext(9);
    binding.transport.emit('durum', 2);
    expect(sent.map((s) => [s.contextId, received(s.expression)])).toEqual([
      [9, { tur: 'olay', ad: 'durum', veri: 2 }],
    ]);
  });

  it('an answer that arrives after the page went is dropped', async () => {
    const { binding, sent, call } = setup();
    binding.setContext(7);
    let finish: (v: unknown) => void = () => {};
    // The handler runs during the call, so finish already holds this promise's resolver when it is
    // used below.
    binding.transport.handle(() => new Promise((r) => (finish = r)));
    call('{"tur":"istek","id":1,"ad":"uzun","args":[]}');
    // The context is looked up when the answer is delivered, not when the request came in, so
    // clearing it here is enough to drop the answer.
    binding.setContext(null);
    finish(1);
    await settle();
    expect(sent).toEqual([]);
  });
});
