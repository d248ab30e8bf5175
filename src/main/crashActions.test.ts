/*
 * Checks crash actions in two stages: which argument values pass, then what an accepted one does
 * to the settings and the game folder. The first group feeds plain values to checkCrashAction with
 * a fixed limits record. The second builds a fresh world per test, sends actions through handle
 * and looks at what changed afterwards. Settings go through an actual settings service and mods
 * are files in a temporary folder, while repairs, launches and openings are replaced by stubs,
 * most of which record their calls. Within a test the order matters, since each action works on
 * the state left by the one before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeZip } from '../../tools/mirror/zip';
import { removeTempDirs, tempDir } from '../../test/helpers';
import type { CrashAction } from '../shared/game';
import { createSettings } from './core/settings';
import { ACTION_TEXTS, checkCrashAction, createCrashActions, withoutUserArg } from './crashActions';
import { GAME_FILES } from './game/platform';

afterEach(removeTempDirs);

/**
 * In bytes, because totalMemBytes is read as bytes: 16 * GB divided by 1048576 gives 16384 MB, and
 * seven tenths of that, rounded down, is 11468 MB.
 */
const GB = 1024 ** 3;

/** The actions over a real settings file (16 GB machine, so an 11 GB ceiling) and a game folder. */
function world(settings: Record<string, unknown> = {}) {
  const dir = tempDir('ov-eylem-');
  const gameDir = path.join(dir, 'oyun');
  fs.mkdirSync(path.join(gameDir, 'mods'), { recursive: true });
  const store = createSettings({ file: path.join(dir, 'ayarlar.json'), totalMemBytes: () => 16 * GB });
  // The actions are handed no folder of their own, so gameDir has to be stored first; otherwise
  // the machine's default game folder would apply. The spread comes last, so a test can override
  // even the 4096 MB starting point.
  store.writeSettings({ gameDir, ramMb: 4096, ...settings });
  const repairs: string[][] = [];
  const opened: string[] = [];
  let changes = 0;
  // Reads and writes share one store, so a change made by one action is what the next action
  // reads.
  const actions = createCrashActions({
    readSettings: () => store.readSettings(),
    writeSettings: (p) => store.writeSettings(p),
    maxRamMb: () => store.maxRamMb(),
    settingsChanged: () => void changes++,
    // Stores a copy of the list, so a later change to the caller's array cannot alter the record,
    // and reports the same files back.
    repair: async (files) => {
      repairs.push([...files]);
      return [...files];
    },
    play: async () => null,
    // Local paths and web addresses land in the same list, in the order they were opened.
    openPath: async (f) => void opened.push(f),
    openExternal: async (u) => void opened.push(u),
  });
  const mods = path.join(gameDir, 'mods');
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { store, gameDir, mods, actions, repairs, opened, changes: () => changes };
}

/**
 * With an id, the archive holds a fabric.mod.json naming it, so a mod's id can differ from its
 * file name. Without one there is no mod description inside at all.
 */
const jar = (id?: string) =>
  makeZip(
    id === undefined
      ? [{ name: 'a.txt', data: Buffer.from('x') }]
      : [{ name: 'fabric.mod.json', data: Buffer.from(JSON.stringify({ id })) }],
  );

describe('the argument checks of each action', () => {
  // Asking for defaults only sanitises an empty record and never opens the store, so the
  // impossible file path is harmless. The quoted argument holds a space, which lets the cases tell
  // a whole argument from a part of one.
  const limits = {
    settings: {
      ...createSettings({ file: '/dev/null/yok', totalMemBytes: () => 16 * GB }).defaults(),
      ramMb: 4096,
      extraJvmArgs: '-XX:+Bogus "-Dad=iki kelime" -Xss2m',
    },
    // 70 % of 16 GB
    maxRamMb: 11_468,
  };
  // Each row is a title, the untrusted value and whether it should pass. Memory figures are whole
  // GB against the current 4096 MB: 11 GB is 11264 MB and fits under 11468, while 12 GB is 12288
  // MB and does not. The vendor 'toString' exists on every plain object, so a lookup that follows
  // the prototype would wrongly find it. JSON.parse makes "__proto__" an ordinary own key, so that
  // value has no tur of its own.
  const cases: [string, unknown, boolean][] = [
    ['raise within the ceiling', { tur: 'ram-arttir', gb: 6 }, true],
    ['raise to the ceiling', { tur: 'ram-arttir', gb: 11 }, true],
    ['raise past the ceiling', { tur: 'ram-arttir', gb: 12 }, false],
    ['a raise that lowers', { tur: 'ram-arttir', gb: 3 }, false],
    ['a raise to the same figure', { tur: 'ram-arttir', gb: 4 }, false],
    ['half a GB', { tur: 'ram-arttir', gb: 6.5 }, false],
    ['a figure as text', { tur: 'ram-arttir', gb: '6' }, false],
    ['lower', { tur: 'ram-azalt', gb: 2 }, true],
    ['lower under the settings floor', { tur: 'ram-azalt', gb: 1 }, false],
    ['a lowering that raises', { tur: 'ram-azalt', gb: 8 }, false],
    ['repair a library', { tur: 'dosyayi-onar', dosya: 'libraries/org/ow2/asm/asm/9.6/asm-9.6.jar' }, true],
    ['repair the client mod', { tur: 'dosyayi-onar', dosya: 'orvand/orvand-client.jar' }, true],
    ['repair with Windows separators', { tur: 'dosyayi-onar', dosya: 'versions\\26.2\\26.2.jar' }, true],
    ['repair a player mod', { tur: 'dosyayi-onar', dosya: 'mods/x.jar' }, false],
    ['repair out of the folder', { tur: 'dosyayi-onar', dosya: 'libraries/../../.ssh/id_rsa' }, false],
    ['repair an absolute path', { tur: 'dosyayi-onar', dosya: '/etc/passwd' }, false],
    ['repair a drive path', { tur: 'dosyayi-onar', dosya: 'C:/Windows/x.dll' }, false],
    ['repair a folder itself', { tur: 'dosyayi-onar', dosya: 'libraries' }, false],
    ['remove a player argument', { tur: 'argumani-kaldir', arguman: '-XX:+Bogus' }, true],
    ['remove a quoted player argument', { tur: 'argumani-kaldir', arguman: '-Dad=iki kelime' }, true],
    ['remove an argument the player never gave', { tur: 'argumani-kaldir', arguman: '-Xmx4G' }, false],
    ['remove part of an argument', { tur: 'argumani-kaldir', arguman: '-Dad=iki' }, false],
    ['add the IPv4 switch', { tur: 'argumani-ekle', arguman: '-Djava.net.preferIPv4Stack=true' }, true],
    ['add any other argument', { tur: 'argumani-ekle', arguman: '-javaagent:/tmp/x.jar' }, false],
    ['turn a mod off by id', { tur: 'modu-kapat', mod: 'sodium-extra' }, true],
    ['put back a plain jar', { tur: 'modu-geri-al', mod: 'sodium-extra.jar' }, true],
    ['put back out of the folder', { tur: 'modu-geri-al', mod: '../orvand/orvand-client.jar' }, false],
    ['put back a hidden name', { tur: 'modu-geri-al', mod: '.devre-disi' }, false],
    ['a known vendor page', { tur: 'surucuyu-guncelle', uretici: 'amd' }, true],
    ['an unknown vendor', { tur: 'surucuyu-guncelle', uretici: 'toString' }, false],
    ['automatic Java', { tur: 'otomatik-java' }, true],
    ['an unknown kind', { tur: 'rm-rf' }, false],
    ['a field from the prototype', JSON.parse('{"__proto__":{"tur":"otomatik-java"}}'), false],
    ['no record', 'otomatik-java', false],
  ];
  it.each(cases)('%s', (_name, value, accepted) => {
    const checked = checkCrashAction(value, limits);
    expect(checked.ok).toBe(accepted);
    // What passes is rebuilt from its known fields alone.
    if (checked.ok)
      expect(Object.keys(checked.eylem).every((k) => Object.hasOwn(value as object, k))).toBe(true);
  });
});

describe('carrying the actions out', () => {
  it('changes the settings the action names and nothing else', async () => {
    const w = world({ javaPath: '/opt/eski-java/bin/java', extraJvmArgs: '-Xss2m  -XX:+Bogus -Dx=1' });
    // Every read builds a new record, so this snapshot is not touched by the writes that follow.
    const before = w.store.readSettings();
    expect(await w.actions.handle({ tur: 'ram-arttir', gb: 6 })).toMatchObject({ ok: true });
    expect(await w.actions.handle({ tur: 'otomatik-java' })).toMatchObject({ ok: true });
    expect(await w.actions.handle({ tur: 'argumani-kaldir', arguman: '-XX:+Bogus' })).toMatchObject({
      ok: true,
    });
    const after = w.store.readSettings();
    expect({ ramMb: after.ramMb, javaPath: after.javaPath, extraJvmArgs: after.extraJvmArgs }).toEqual({
      ramMb: 6144,
      javaPath: null,
      extraJvmArgs: '-Xss2m -Dx=1',
    });
    // The three changed fields are blanked on both sides, so a stray change to any other setting
    // fails the comparison.
    expect({ ...after, ramMb: 0, javaPath: 0, extraJvmArgs: 0 }).toEqual({
      ...before,
      ramMb: 0,
      javaPath: 0,
      extraJvmArgs: 0,
    });
    // One notification per successful action; the initial write in world goes straight to the
    // store and is not counted.
    expect(w.changes()).toBe(3);
    // A refused one writes nothing.
    expect(await w.actions.handle({ tur: 'ram-arttir', gb: 64 })).toEqual({
      ok: false,
      error: ACTION_TEXTS.bellek,
    });
    // Had 64 GB been written, the sanitiser would have cut it to 11468 MB, so an unchanged 6144
    // shows that no write took place.
    expect(w.store.readSettings()).toEqual(after);
  });

  it('removes a quoted argument and keeps the others meaning the same', () => {
    // The argument is named without its quotes, as it stands after splitting.
    expect(withoutUserArg('-Xss2m "-Dad=iki kelime" -Dx=1', '-Dad=iki kelime')).toBe('-Xss2m -Dx=1');
    // The survivor must get its quotes back, or its space would split it into two arguments.
    expect(withoutUserArg('"-Dad=iki kelime" -XX:+Bogus', '-XX:+Bogus')).toBe('"-Dad=iki kelime"');
  });

  it('moves a player mod named by its id aside and puts it back from the same card', async () => {
    const w = world();
    fs.writeFileSync(path.join(w.mods, 'sodium-extra-0.5.1.jar'), jar('sodium-extra'));
    fs.writeFileSync(path.join(w.mods, 'baska.jar'), jar('baska'));
    const off = await w.actions.handle({ tur: 'modu-kapat', mod: 'sodium-extra' });
    // The undo action carries the file name rather than the id that was asked for.
    expect(off).toMatchObject({ ok: true, geriAl: { tur: 'modu-geri-al', mod: 'sodium-extra-0.5.1.jar' } });
    expect(fs.readdirSync(w.mods).sort()).toEqual(['.devre-disi', 'baska.jar']);
    expect(fs.readdirSync(path.join(w.mods, '.devre-disi'))).toEqual(['sodium-extra-0.5.1.jar']);
    expect(await w.actions.handle((off as { geriAl: CrashAction }).geriAl)).toMatchObject({ ok: true });
    // The emptied side folder stays behind after the mod returns. Listings are sorted because the
    // order readdir gives is not guaranteed.
    expect(fs.readdirSync(w.mods).sort()).toEqual(['.devre-disi', 'baska.jar', 'sodium-extra-0.5.1.jar']);
    // Nothing left aside to put back.
    expect(await w.actions.handle({ tur: 'modu-geri-al', mod: 'sodium-extra-0.5.1.jar' })).toEqual({
      ok: false,
      error: ACTION_TEXTS.geriAlinamaz,
    });
  });

  it('never moves the community client mod, a launcher add-on, a link out of the folder or a missing mod', async () => {
    const w = world();
    fs.writeFileSync(path.join(w.mods, 'orvand-client.jar'), jar('orvand-client'));
    // The file name gives nothing away here; only the id inside the jar can cause the refusal.
    fs.writeFileSync(path.join(w.mods, 'gizli.jar'), jar('orvandcore'));
    fs.writeFileSync(path.join(w.mods, 'hizlandirici.jar'), jar('hizlandirici'));
    fs.mkdirSync(path.join(w.gameDir, 'orvand'), { recursive: true });
    // Marks the jar as installed by the launcher. The recorded hash is a filler that does not
    // match the file, and the refusal is expected all the same.
    fs.writeFileSync(
      path.join(w.gameDir, GAME_FILES.addonRecord),
      JSON.stringify({
        dosyalar: [{ id: 'hizlandirici', klasor: 'mods', dosya: 'hizlandirici.jar', sha1: 'a'.repeat(40) }],
      }),
    );
    const outside = path.join(w.gameDir, 'disarida.jar');
    fs.writeFileSync(outside, jar('disari'));
    // The link sits in mods but leads to a jar outside it, and is tried below both by its own name
    // and by the id of its target.
    fs.symlinkSync(outside, path.join(w.mods, 'baglanti.jar'));
    const listing = fs.readdirSync(w.mods).sort();
    for (const mod of [
      'orvand-client.jar',
      'orvand-client',
      'orvandcore',
      'hizlandirici',
      'hizlandirici.jar',
      'baglanti.jar',
      'disari',
      'yok',
      'yok.jar',
    ]) {
      // Protected and missing mods get the same answer. The second argument of expect puts the
      // mod's name in the failure message, since all of them share this assertion.
      expect(await w.actions.handle({ tur: 'modu-kapat', mod }), mod).toEqual({
        ok: false,
        error: ACTION_TEXTS.modYok,
      });
    }
    // An equal listing also shows that no side folder was created along the way.
    expect(fs.readdirSync(w.mods).sort()).toEqual(listing);
  });

  it('hands a repair only the file it was given, and opens the newest report', async () => {
    const w = world();
    const lib = 'libraries/org/ow2/asm/asm/9.6/asm-9.6.jar';
    expect(await w.actions.handle({ tur: 'dosyayi-onar', dosya: lib })).toMatchObject({ ok: true });
    expect(await w.actions.handle({ tur: 'dosyayi-onar', dosya: 'mods/x.jar' })).toMatchObject({ ok: false });
    // A single entry proves that the refused mods path never reached the repair function.
    expect(w.repairs).toEqual([[lib]]);
    const reports = path.join(w.gameDir, 'crash-reports');
    // Not recursive, so it relies on world having created the game folder but not this one.
    fs.mkdirSync(reports);
    fs.writeFileSync(path.join(reports, 'crash-2027-01-04_10.00.00-client.txt'), 'rapor');
    expect(await w.actions.handle({ tur: 'raporu-ac' })).toMatchObject({ ok: true });
    expect(w.opened).toEqual([path.join(reports, 'crash-2027-01-04_10.00.00-client.txt')]);
  });
});
