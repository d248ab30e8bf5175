// Desktop notifications on Linux: the freedesktop notification service on the session bus.
import type dbus from 'dbus-next';
import type { HostNotifications, NotificationRequest, Unsubscribe } from './host';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';

export interface FreedesktopOptions {
  appName: string;
  /** Absolute path of the icon the service shows beside the text. */
  icon?: string;
  /** A bus of the caller's; otherwise the session bus, connected on the first notification. */
  bus?: dbus.MessageBus;
}

const escapeMarkup = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function freedesktopNotifications(options: FreedesktopOptions): HostNotifications {
  const listeners = new Set<(handle: number, action: string) => void>();
  let bus: dbus.MessageBus | undefined = options.bus;
  const own = new Set<number>();
  let service:
    | Promise<
        | { iface: dbus.ClientInterface; actions: boolean; markup: boolean; Variant: typeof dbus.Variant }
        | undefined
      >
    | undefined;

  const connect = () =>
    (service ??= (async () => {
      try {
        // The bus library (with its XML and 64-bit number packages) loads with the first notification.
        const { default: dbus } = await import('dbus-next');
        bus ??= dbus.sessionBus();
        // A bus that goes away later must not end the launcher.
        bus.on('error', () => undefined);
        const obj = await bus.getProxyObject(SERVICE, OBJECT);
        const iface = obj.getInterface(SERVICE);
        iface.on('ActionInvoked', (id: number, key: string) => {
          // A service may tell every client of every click: only ours are answered.
          if (!own.has(id)) return;
          // Some services (dunst) leave a notification up after its click: what it said is done with.
          own.delete(id);
          void (iface.CloseNotification!(id) as Promise<unknown>).catch(() => undefined);
          for (const l of listeners) l(id, key);
        });
        const caps = (await iface.GetCapabilities!()) as string[];
        return {
          iface,
          actions: caps.includes('actions'),
          markup: caps.includes('body-markup'),
          Variant: dbus.Variant,
        };
      } catch {
        // No session bus or no service: the launcher runs without notifications.
        service = undefined;
        return undefined;
      }
    })());

  return {
    async show(note: NotificationRequest) {
      const s = await connect();
      if (s === undefined) return undefined;
      const actions = ['default', ''];
      if (s.actions) for (const a of note.actions ?? []) actions.push(a.key, a.label);
      try {
        const id = (await s.iface.Notify!(
          options.appName,
          note.replaces ?? 0,
          options.icon ?? '',
          note.title,
          // A service that reads markup would take a "<b>" in a message as its own.
          s.markup ? escapeMarkup(note.body) : note.body,
          actions,
          { 'desktop-entry': new s.Variant('s', options.appName.toLowerCase()) },
          -1,
        )) as number;
        own.add(id);
        return id;
      } catch {
        return undefined;
      }
    },
    onAction(listener): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      if (bus !== undefined && options.bus === undefined) bus.disconnect();
      bus = undefined;
      service = undefined;
    },
  };
}
