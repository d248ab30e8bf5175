import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNotificationDaemon, type NotificationDaemon } from '../../../test/doubles/notificationDaemon';
import { freedesktopNotifications } from './freedesktop';

describe('freedesktop notifications on a private session bus', () => {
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
    expect(d.service.received.map((r) => [r.replacesId, r.summary, r.body, r.actions])).toEqual([
      [0, 'a', 'b <i>', ['default', '', 'katil', 'Katıl']],
      [first, 'a', 'c', ['default', '']],
    ]);

    const clicks: [number, string][] = [];
    n.onAction((h, a) => clicks.push([h, a]));
    d.service.ActionInvoked(first!, 'default');
    await expect.poll(() => clicks).toEqual([[first, 'default']]);

    d.service.capabilities = ['body', 'body-markup'];
    const plain = freedesktopNotifications({ appName: 'Orvand', bus: d.clientBus() });
    await plain.show({ title: 'x', body: '<b>&', actions: [{ key: 'katil', label: 'Katıl' }] });
    expect(d.service.received.at(-1)).toMatchObject({ body: '&lt;b&gt;&amp;', actions: ['default', ''] });
  });

  it('gives no handle when nothing owns the service', async () => {
    const empty = await startNotificationDaemon(false);
    try {
      const n = freedesktopNotifications({ appName: 'Orvand', bus: empty.clientBus() });
      expect(await n.show({ title: 'a', body: 'b' })).toBeUndefined();
    } finally {
      await empty.stop();
    }
  });
});
