// A private session bus with a stand-in notification service that records what it is sent.
import { spawn, type ChildProcess } from 'node:child_process';
import dbus from 'dbus-next';

/**
 * One Notify call with the id it was answered with. `actions` is D-Bus's flat list, each key
 * followed by its label.
 */
export interface Received {
  id: number;
  appName: string;
  replacesId: number;
  summary: string;
  body: string;
  actions: string[];
}

class StandIn extends dbus.interface.Interface {
  received: Received[] = [];
  capabilities: string[] = ['body', 'actions'];
  /**
   * Starts at 1 because a `replacesId` of 0 means that nothing is replaced.
   */
  private next = 1;
  constructor() {
    super('org.freedesktop.Notifications');
  }
  /**
   * Reads the field at each call, so a test can change `capabilities` before its client asks.
   */
  GetCapabilities(): string[] {
    return this.capabilities;
  }
  Notify(
    appName: string,
    replacesId: number,
    _icon: string,
    summary: string,
    body: string,
    actions: string[],
  ): number {
    // A replacement keeps its id and uses up no new one: calls replacing 0, 1 and 0 are answered
    // 1, 1 and 2. All three are recorded, so `received` can hold an id twice.
    const id = replacesId !== 0 ? replacesId : this.next++;
    this.received.push({ id, appName, replacesId, summary, body, actions });
    return id;
  }
  CloseNotification(): void {}
  GetServerInformation(): [string, string, string, string] {
    return ['stand-in', 'test', '1', '1.2'];
  }
  /**
   * Calling this sends the signal: dbus-next emits what the method returns, as the id and the
   * action's key.
   */
  ActionInvoked(id: number, key: string): [number, string] {
    return [id, key];
  }
}
// The signatures must match the methods' arguments and results. Notify's names eight arguments;
// the method takes the first six and ignores the hints and the time-out.
StandIn.configureMembers({
  methods: {
    GetCapabilities: { outSignature: 'as' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u' },
    GetServerInformation: { outSignature: 'ssss' },
  },
  signals: { ActionInvoked: { signature: 'us' } },
});

export interface NotificationDaemon {
  address: string;
  service: StandIn;
  /** A client connection of the test's own, on the same bus. */
  clientBus(): dbus.MessageBus;
  stop(): Promise<void>;
}

/**
 * With `withService` false the bus runs but nobody owns the notifications name; `service` is still
 * returned and receives nothing.
 */
export async function startNotificationDaemon(withService = true): Promise<NotificationDaemon> {
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.stdout!.on('data', (d: Buffer) => {
      // The address may come in pieces, so it is complete only at the line's end.
      out += d.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    daemon.once('error', reject);
    daemon.once('exit', () => reject(new Error('dbus-daemon ended')));
  });
  const buses: dbus.MessageBus[] = [];
  const open = () => {
    const b = dbus.sessionBus({ busAddress: address });
    buses.push(b);
    return b;
  };
  const serviceBus = open();
  const service = new StandIn();
  if (withService) {
    await serviceBus.requestName('org.freedesktop.Notifications', 0);
    serviceBus.export('/org/freedesktop/Notifications', service);
  }
  return {
    address,
    service,
    clientBus: open,
    stop: async () => {
      for (const b of buses) b.disconnect();
      daemon.kill();
      // `kill` only sends the signal; waiting for the exit keeps the bus from outliving the test.
      await new Promise((r) => daemon.once('exit', r));
    },
  };
}
