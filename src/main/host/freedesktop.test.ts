import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDunst, type RealNotificationDaemon } from '../../../test/doubles/dunst';
import { startNotificationDaemon, type NotificationDaemon } from '../../../test/doubles/notificationDaemon';
import { freedesktopNotifications } from './freedesktop';

describe('freedesktop notifications to a real daemon (dunst) on a private session bus', () => {
  let d: RealNotificationDaemon;
  beforeAll(async () => {
    d = await startDunst();
  });
  // d stays undefined when dunst fails to start; the optional call keeps the teardown from adding
  // a second error.
  afterAll(() => d?.stop());

  it('shows, replaces in place, and reports the click and the chosen action', async () => {
    const n = freedesktopNotifications({ appName: 'Orvand', bus: d.clientBus() });
    const clicks: [number, string][] = [];
    n.onAction((h, a) => clicks.push([h, a]));
    const message = await n.show({ title: 'Zeynep', body: 'selam' });
    await d.click();
    await expect.poll(() => clicks).toEqual([[message, 'default']]);

    const first = await n.show({
      title: 'Parti daveti',
      body: 'a',
      actions: [{ key: 'katil', label: 'Katıl' }],
    });
    expect(first).toBeGreaterThan(0);
    const again = await n.show({
      title: 'Parti daveti',
      body: 'b',
      replaces: first,
      actions: [{ key: 'katil', label: 'Katıl' }],
    });
    expect(again).toBe(first);
    // One, not two: the click on the first notification made the adapter close it, and the second
    // show reused the handle in first.
    await expect.poll(() => d.displayed()).toBe(1);
    await d.choose('Katıl');
    await expect.poll(() => clicks.at(-1)).toEqual([first, 'katil']);
    expect((await d.shown()).map((s) => [s.appname, s.summary, s.body])).toEqual([
      ['Orvand', 'Parti daveti', 'b'],
      ['Orvand', 'Zeynep', 'selam'],
    ]);
    n.close();
  });
});

describe('freedesktop notifications to the stand-in service: capabilities a daemon cannot be set to', () => {
  let d: NotificationDaemon;
  beforeAll(async () => {
    d = await startNotificationDaemon();
  });
  afterAll(() => d.stop());

  it('sends, replaces, offers actions only where the service has them, and reports clicks', async () => {
    const n = freedesktopNotifications({ appName: 'Orvand', bus: d.clientBus() });
    const first = await n.show({ title: 'a', body: 'b <i>', actions: [{ key: 'katil', label: 'Katıl' }] });
    expect(first).toBeGreaterThan(0);
    const again = await n.show({ title: 'a', body: 'c', replaces: first });
    expect(again).toBe(first);
    // The first call sends 0 because it replaces nothing. Its body goes out unescaped, as the
    // service has not announced body-markup yet, and the 'default' pair is sent even for a note
    // without actions.
    expect(d.service.received.map((r) => [r.replacesId, r.summary, r.body, r.actions])).toEqual([
      [0, 'a', 'b <i>', ['default', '', 'katil', 'Katıl']],
      [first, 'a', 'c', ['default', '']],
    ]);

    const clicks: [number, string][] = [];
    n.onAction((h, a) => clicks.push([h, a]));
    d.service.ActionInvoked(first!, 'default');
    await expect.poll(() => clicks).toEqual([[first, 'default']]);

    // Capabilities are read once per adapter, on its first show, so this change needs a new
    // adapter to be seen.
    d.service.capabilities = ['body', 'body-markup'];
    const plain = freedesktopNotifications({ appName: 'Orvand', bus: d.clientBus() });
    await plain.show({ title: 'x', body: '<b>&', actions: [{ key: 'katil', label: 'Katıl' }] });
    expect(d.service.received.at(-1)).toMatchObject({ body: '&lt;b&gt;&amp;', actions: ['default', ''] });
  });

  it('gives no handle when nothing owns the service', async () => {
    const empty = await startNotificationDaemon(false);
    try {
      const n = freedesktopNotifications({ appName: 'Orvand', bus: empty.clientBus() });
      // The failed lookup is caught inside the adapter, so show resolves with undefined instead of
      // rejecting.
      expect(await n.show({ title: 'a', body: 'b' })).toBeUndefined();
    } finally {
      await empty.stop();
    }
  });
});
