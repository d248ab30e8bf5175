// dunst, a real notification daemon, on a private session bus and an X display of its own. What it shows is read
// back from the daemon itself over D-Bus (its control interface `org.dunstproject.cmd0`), and the player's click
// and action choice go through the same interface, as dunstctl does; every Notify call it is sent is also watched
// on the bus (dbus-monitor), so a test can wait for one without closing what is on the screen.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';

const NAME = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';
const CONTROL = 'org.dunstproject.cmd0';

export interface ShownNotification {
  id: number;
  appname: string;
  summary: string;
  body: string;
}

/** One Notify call as it went over the bus. */
export interface NotifyCall {
  appName: string;
  replacesId: number;
  summary: string;
  body: string;
}

export interface RealNotificationDaemon {
  /** The private bus's address, for `DBUS_SESSION_BUS_ADDRESS`. */
  address: string;
  /** A client connection of the test's own, on the same bus. */
  clientBus(): dbus.MessageBus;
  /** Every Notify call sent to the daemon so far, in order. */
  calls(): NotifyCall[];
  /** How many notifications are on the screen now. */
  displayed(): Promise<number>;
  /** The player clicks the oldest notification on the screen (its default action). */
  click(): Promise<void>;
  /** The player picks the action with this label from the menu of the actions on the screen. */
  choose(label: string): Promise<void>;
  /** Everything the daemon showed, newest first: what is on the screen is closed and read with what was. */
  shown(): Promise<ShownNotification[]>;
  stop(): Promise<void>;
}

function readLine(child: ChildProcess, fd: number, what: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    (child.stdio[fd] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('error', reject);
    child.once('exit', () => reject(new Error(`${what} ended before it was ready`)));
  });
}

const stopped = (c: ChildProcess) =>
  c.exitCode !== null || c.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((r) => {
        c.once('exit', () => r());
        c.kill();
      });

const text = (v: unknown): string => {
  const raw = v instanceof dbus.Variant ? (v.value as unknown) : v;
  return typeof raw === 'string' ? raw : String(raw ?? '');
};

/**
 * Reads dbus-monitor's text: after a Notify line, its top-level arguments, one per line (app name, replaced id, icon,
 * summary, body, ...). The texts the tests send are one line each.
 */
function watchNotifyCalls(monitor: ChildProcess): NotifyCall[] {
  const calls: NotifyCall[] = [];
  let args: string[] | null = null;
  let rest = '';
  const finish = () => {
    if (args !== null && args.length >= 5) {
      calls.push({ appName: args[0]!, replacesId: Number(args[1]), summary: args[3]!, body: args[4]! });
    }
    args = null;
  };
  monitor.stdout!.on('data', (d: Buffer) => {
    rest += d.toString();
    const lines = rest.split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      if (!line.startsWith(' ')) {
        finish();
        if (line.startsWith('method call ') && line.endsWith('member=Notify')) args = [];
        continue;
      }
      if (args === null) continue;
      const top = /^ {3}(?:string "(.*)"|u?int32 (-?\d+))$/.exec(line);
      if (top === null) continue;
      // A call is complete at its last argument, the time-out, the one number after the texts.
      if (top[2] !== undefined && args.length >= 5) finish();
      else args.push(top[1] ?? top[2]!);
    }
  });
  return calls;
}

export async function startDunst(): Promise<RealNotificationDaemon> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-dunst-'));
  // dunst offers a notification's actions through a dmenu-like picker: this one takes the line named in `secim`.
  const choice = path.join(dir, 'secim');
  const picker = path.join(dir, 'sec.sh');
  fs.writeFileSync(picker, `#!/bin/sh\ngrep -m1 -F -- "$(cat '${choice}')"\n`, { mode: 0o700 });
  const config = path.join(dir, 'dunstrc');
  fs.writeFileSync(
    config,
    [
      '[global]',
      `dmenu = ${picker}`,
      // Nothing expires while a test waits on it.
      '[urgency_low]',
      'timeout = 0',
      '[urgency_normal]',
      'timeout = 0',
      '[urgency_critical]',
      'timeout = 0',
      '',
    ].join('\n'),
  );

  const children: ChildProcess[] = [];
  const buses: dbus.MessageBus[] = [];
  try {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '800x600x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    children.push(xvfb);
    const display = ':' + (await readLine(xvfb, 3, 'Xvfb'));
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    children.push(bus);
    const address = await readLine(bus, 1, 'dbus-daemon');
    const monitor = spawn(
      'dbus-monitor',
      ['--address', address, "type='method_call',interface='org.freedesktop.Notifications',member='Notify'"],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    children.push(monitor);
    const calls = watchNotifyCalls(monitor);
    // The monitor's own name is taken and given up once it listens.
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const seen = (d: Buffer) => {
        out += d.toString();
        if (out.includes('member=NameLost')) {
          monitor.stdout!.off('data', seen);
          resolve();
        }
      };
      monitor.stdout!.on('data', seen);
      monitor.once('exit', () => reject(new Error('dbus-monitor ended before it was ready')));
    });
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: address };
    delete env.WAYLAND_DISPLAY;
    children.push(spawn('dunst', ['-conf', config], { env, stdio: 'ignore' }));

    const open = () => {
      const b = dbus.sessionBus({ busAddress: address });
      b.on('error', () => undefined);
      buses.push(b);
      return b;
    };
    const own = open();
    // dunst takes the name once it has its display.
    let control: dbus.ClientInterface | undefined;
    let props: dbus.ClientInterface | undefined;
    for (let i = 0; i < 100 && control === undefined; i++) {
      try {
        const obj = await own.getProxyObject(NAME, OBJECT);
        control = obj.getInterface(CONTROL);
        props = obj.getInterface('org.freedesktop.DBus.Properties');
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    if (control === undefined || props === undefined) throw new Error('dunst did not take the bus name');
    const c = control;
    const p = props;

    const displayed = async () => Number(((await p.Get!(CONTROL, 'displayedLength')) as dbus.Variant).value);
    return {
      address,
      clientBus: open,
      calls: () => [...calls],
      displayed,
      click: async () => {
        await c.NotificationAction!(0);
      },
      choose: async (label) => {
        fs.writeFileSync(choice, label);
        await c.ContextMenuCall!();
      },
      shown: async () => {
        await c.NotificationCloseAll!();
        const list = (await c.NotificationListHistory!()) as Record<string, unknown>[];
        return list.map((n) => ({
          id: Number(text(n.id)),
          appname: text(n.appname),
          summary: text(n.summary),
          body: text(n.body),
        }));
      },
      stop: async () => {
        for (const b of buses.splice(0)) b.disconnect();
        for (const ch of children.reverse()) await stopped(ch);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    for (const b of buses) b.disconnect();
    for (const ch of children.reverse()) await stopped(ch);
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
