/*
 * Runs the site's HTTP server in two ways and checks its answers through real requests. The first
 * suite starts it in this process, which lets a test ask the server object for a user or a
 * hand-made session as well as post to it. The second spawns the command line entry, reads the
 * address from its output and changes its behaviour by posting to /__test/ayar. Both send through
 * one helper, which hands back the session cookie so that a later call can carry it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type SiteServer } from './server';
import { totp } from './totp';
import { DEMO } from './world';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Redirects stay unfollowed so that the 302 of a sign-out reaches the assertion as it was sent.
 */
async function post(url: string, body?: unknown, cookie?: string) {
  const res = await fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown> | undefined;
  // A body that does not parse leaves json undefined, which is what the notJson check looks for.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  // The attributes after the first semicolon are not part of a Cookie header, so only the
  // name=value pair is kept.
  const session = res.headers.getSetCookie().find((c) => c.startsWith('ov_session='));
  return { status: res.status, json, cookie: session?.split(';')[0] };
}

describe('game token at the site', () => {
  let site: SiteServer;
  beforeAll(async () => {
    site = await startSite();
  });
  afterAll(() => site.close());

  const signIn = async (name: string, password: string, kod?: string) =>
    (await post(`${site.url}/api/oturum/giris`, { username: name, password, ...(kod ? { kod } : {}) }))
      .cookie!;
  const gameToken = (cookie?: string) => post(`${site.url}/api/launcher/oyun-jetonu`, { hwid: 'h' }, cookie);

  it('issues a token to a signed-in player, and none after sign-out', async () => {
    const cookie = await signIn(DEMO.oyuncu.username, DEMO.oyuncu.password);
    expect(await gameToken(cookie)).toMatchObject({
      status: 200,
      json: { ok: true, token: expect.any(String) },
    });
    expect((await post(`${site.url}/api/oturum/cikis`, undefined, cookie)).status).toBe(302);
    expect((await gameToken(cookie)).json).toMatchObject({ code: 'NO_SESSION' });
    expect((await gameToken()).json).toMatchObject({ code: 'NO_SESSION' });
  });

  it('refuses a banned account with the ban, and staff signed in without a code', async () => {
    const banned = await signIn(DEMO.yasakli.username, DEMO.yasakli.password);
    expect((await gameToken(banned)).json).toMatchObject({
      code: 'BANNED',
      ban: { id: 1042, expiresAt: null },
    });
    // A session issued directly can carry mfa: false for a staff account without going through the
    // sign-in call.
    const ela = site.findUser(DEMO.yetkili.username)!;
    expect((await gameToken(`ov_session=${site.issueSession(ela, { mfa: false })}`)).json).toMatchObject({
      code: 'MFA_REQUIRED',
      yenidenGiris: true,
    });
    const withCode = await signIn(
      ela.username,
      DEMO.yetkili.password,
      totp(DEMO.yetkili.totpSecret, Date.now()),
    );
    expect((await gameToken(withCode)).json).toMatchObject({ ok: true });
  });
});

describe('site started from its command line', () => {
  let child: ChildProcess;
  let url = '';
  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'cli.ts'), '--kontrol'], {
      cwd: here,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.setEncoding('utf8');
    // Output can arrive in several pieces, so they are joined until the address appears.
    while (!/http:\/\/127\.0\.0\.1:\d+/.test(out)) {
      const [chunk] = (await once(child.stdout!, 'data')) as [string];
      out += chunk;
    }
    url = /http:\/\/127\.0\.0\.1:\d+/.exec(out)![0];
  });
  afterAll(async () => {
    // Waiting for an exit event that has already fired would never end, so a child that has an
    // exit code is left alone.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  });

  it('serves the demo world and takes its fault switches over HTTP', async () => {
    const login = { username: DEMO.oyuncu.username, password: DEMO.oyuncu.password };
    expect((await post(`${url}/api/oturum/giris`, login)).json).toMatchObject({ ok: true });
    // Set without a path, the fault covers every site call, yet the next switch still works
    // because /__test/ayar is handled before faults are looked up.
    await post(`${url}/__test/ayar`, { fault: { kind: 'notJson' } });
    expect(await post(`${url}/api/oturum/giris`, login)).toMatchObject({ status: 200, json: undefined });
    await post(`${url}/__test/ayar`, { fault: null, settings: { captcha: true } });
    const start = await post(`${url}/api/kayit/baslat`, { username: 'Yeni_1', email: 'y@ornek.com' });
    expect(start.json).toMatchObject({ ok: false, field: 'captcha' });
  });
});
