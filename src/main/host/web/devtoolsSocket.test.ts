/*
 * Drives the DevTools relay against a scripted browser at the other end of an in-memory pipe. A
 * test feeds in client messages, directly or through a real Unix socket, reads what arrived on the
 * pipe in commands, and answers with send under the id recorded there. Both directions are
 * asynchronous, so a settle has to stand between an action and the check that depends on it. The
 * socket cases also check file modes, leftover files and refused folders.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { CdpConnection, type CdpMessage } from './cdp';
import { openDevtoolsSocket, RelayedSession } from './devtoolsSocket';
import { removeTempDirs, tempDir } from '../../../../test/helpers';

afterAll(removeTempDirs);

const BROWSER_SESSION = 'TARAYICI';

/** The launcher's pipe with a scripted browser on its far end: it records commands and answers when told. */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const conn = new CdpConnection(toBrowser, fromBrowser);
  const commands: CdpMessage[] = [];
  let text = '';
  toBrowser.on('data', (d: Buffer) => {
    text += d.toString('utf8');
    // A chunk may end in the middle of a message, so the piece after the last NUL waits in text
    // for the next chunk.
    const parts = text.split('\0');
    text = parts.pop()!;
    for (const p of parts) {
      const m = JSON.parse(p) as CdpMessage;
      commands.push(m);
      // Chromium announces the browser session on the pipe's own session before it answers.
      if (m.method === 'Target.attachToBrowserTarget') {
        send(
          {
            method: 'Target.attachedToTarget',
            params: { sessionId: BROWSER_SESSION, targetInfo: { type: 'browser' } },
          },
          { id: m.id, result: { sessionId: BROWSER_SESSION } },
        );
      }
    }
  });
  // Everything passed in one call goes out in a single write, which lets a test put an answer and
  // the events after it into the same read.
  const send = (...messages: CdpMessage[]) =>
    fromBrowser.write(messages.map((m) => JSON.stringify(m) + '\0').join(''));
  const settle = () => new Promise((r) => setTimeout(r, 20));
  return { conn, commands, send, settle, end: () => fromBrowser.end() };
}

describe('a relayed DevTools session', () => {
  it('has the browser to itself: its ids, its sessions and their events, in the order of the pipe', async () => {
    const p = pipe();
    const launcherSaw: string[] = [];
    p.conn.on('Target.attachedToTarget', (params) => launcherSaw.push(JSON.stringify(params)));
    const client: CdpMessage[] = [];
    const relayed = new RelayedSession(p.conn, (m) => client.push(m));

    // The browser session does not exist yet at this point, so the message is queued and goes out
    // once the attach is answered.
    relayed.receive({ id: 1, method: 'Target.setAutoAttach', params: { autoAttach: true } });
    await p.settle();
    const setAutoAttach = p.commands.at(-1)!;
    expect(setAutoAttach).toMatchObject({ method: 'Target.setAutoAttach', sessionId: BROWSER_SESSION });
    // The answer, then what came after it in the same read: a page of its own attached below its session.
    p.send(
      { id: setAutoAttach.id, result: {}, sessionId: BROWSER_SESSION },
      {
        method: 'Target.attachedToTarget',
        params: { sessionId: 'SAYFA', targetInfo: { type: 'page' } },
        sessionId: BROWSER_SESSION,
      },
      { method: 'Page.loadEventFired', params: {}, sessionId: 'SAYFA' },
      { method: 'Page.loadEventFired', params: {}, sessionId: 'BASLATICININ' },
    );
    await p.settle();
    // The client gets its own id 1 back, and the browser session's id is removed while SAYFA
    // stays. The BASLATICININ event is absent because that session was never attached below the
    // client's.
    expect(client).toEqual([
      { id: 1, result: {} },
      { method: 'Target.attachedToTarget', params: { sessionId: 'SAYFA', targetInfo: { type: 'page' } } },
      { method: 'Page.loadEventFired', params: {}, sessionId: 'SAYFA' },
    ]);
    // Neither the browser session nor the client's page reached the launcher's own listeners.
    expect(launcherSaw).toEqual([]);

    relayed.receive({ id: 2, method: 'Runtime.evaluate', sessionId: 'SAYFA' });
    relayed.receive({ id: 3, method: 'Runtime.evaluate', sessionId: 'BASLATICININ' });
    await p.settle();
    // The last command is the one for SAYFA, since id 3 never became a command.
    const evaluate = p.commands.at(-1)!;
    expect(evaluate).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'SAYFA' });
    p.send({ id: evaluate.id, error: { code: -1, message: 'olmadı' }, sessionId: 'SAYFA' });
    await p.settle();
    // The first three messages were checked above. The refusal of id 3 comes before the answer to
    // id 2 because it is given at once, while id 2 waits for the browser.
    expect(client.slice(3)).toEqual([
      // The launcher's own session is not the client's: refused without reaching the pipe.
      { id: 3, error: { code: -32001, message: 'Session with given id not found.' } },
      { id: 2, error: { code: -1, message: 'olmadı' }, sessionId: 'SAYFA' },
    ]);

    relayed.close();
    await p.settle();
    expect(p.commands.at(-1)).toMatchObject({
      method: 'Target.detachFromTarget',
      params: { sessionId: BROWSER_SESSION },
    });
    p.end();
  });
});

describe.skipIf(process.platform === 'win32')('the relay socket', () => {
  // The mask drops the file type bits, so a socket's 0o140600 compares as 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;

  it('lives in a folder it makes 0700, is itself 0600, replaces what a killed run left, and relays', async () => {
    const p = pipe();
    // The folder 'yeni' does not exist yet, which makes openDevtoolsSocket create it instead of
    // checking it.
    const file = path.join(tempDir('ov-cdp-'), 'yeni', 'cdp.sock');
    const first = await openDevtoolsSocket(p.conn, file);
    expect(mode(path.dirname(file))).toBe(0o700);
    expect(mode(file)).toBe(0o600);
    await first.close();

    // A launcher killed while it listened leaves its socket file behind.
    const killed = `require('net').createServer().listen(${JSON.stringify(file)}, () => process.kill(process.pid, 'SIGKILL'))`;
    // SIGKILL leaves the child no chance to remove its socket, and spawnSync returns only after it
    // has died, so the file is there for the next check.
    spawnSync(process.execPath, ['-e', killed]);
    expect(fs.lstatSync(file).isSocket()).toBe(true);
    // Listening on a path that still exists would fail with EADDRINUSE, so this passes only if the
    // leftover is removed first.
    const again = await openDevtoolsSocket(p.conn, file);
    expect(mode(file)).toBe(0o600);

    const socket = net.connect(file);
    const got: string[] = [];
    socket.on('data', (d: Buffer) => got.push(d.toString('utf8')));
    socket.write(JSON.stringify({ id: 7, method: 'Browser.getVersion' }) + '\0');
    await p.settle();
    // Found by method, since this client's own attach command also went out on the pipe.
    const asked = p.commands.find((c) => c.method === 'Browser.getVersion')!;
    expect(asked.sessionId).toBe(BROWSER_SESSION);
    p.send({ id: asked.id, result: { product: 'Chrome/1' }, sessionId: BROWSER_SESSION });
    await p.settle();
    expect(got.join('')).toBe(JSON.stringify({ id: 7, result: { product: 'Chrome/1' } }) + '\0');

    // Ending the connection closes the server's side too, and that close lets the browser session
    // go.
    socket.end();
    await p.settle();
    expect(p.commands.at(-1)).toMatchObject({ method: 'Target.detachFromTarget' });
    await again.close();
    expect(fs.existsSync(file)).toBe(false);
    p.end();
  });

  // Any group or other bit is enough to refuse: 0o755 & 0o077 is 0o055, and 0o733 & 0o077 is
  // 0o033.
  it.each([
    ['a folder other users may enter', 0o755],
    ['a folder others may write', 0o733],
  ])('refuses %s, and opens nothing there', async (_name, folderMode) => {
    const p = pipe();
    const folder = path.join(tempDir('ov-cdp-'), 'acik');
    fs.mkdirSync(folder);
    // A mode given to mkdir would be cut by the umask, so it is set separately.
    fs.chmodSync(folder, folderMode);
    await expect(openDevtoolsSocket(p.conn, path.join(folder, 'cdp.sock'))).rejects.toThrow(
      'başka kullanıcılara açık',
    );
    expect(fs.readdirSync(folder)).toEqual([]);
    // An existing folder is refused as it stands; its mode is not tightened.
    expect(mode(folder)).toBe(folderMode);
    p.end();
  });
});
