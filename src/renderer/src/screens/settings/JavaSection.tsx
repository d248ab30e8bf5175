// The Java path with pick and reset, the Java versions found, and the Rosetta row on Apple silicon.
import { Coffee } from 'lucide-react';
import { useState } from 'react';
import { Badge, SettingRow, Switch } from '../../components/widgets';
import { ov } from '../../lib/api';
import { useStore } from '../../store/StoreProvider';
import { Section, ValueBox } from './Section';
import type { SectionProps } from './types';

/** The Java major the current game versions ask for; a system Java below it gets the amber badge. */
export const REQUIRED_JAVA = 25;

/**
 * Shows the chosen Java path and lets the player pick another or go back to automatic. The two
 * take different routes: `pick` leaves choosing and storing to the bridge, while `reset` writes
 * null through `write`. Both then refresh the system data, which `FoundJavaRow` displays.
 */
function JavaPathRow({ settings, write }: SectionProps) {
  const refreshSystem = useStore((s) => s.refreshSystem);
  // Disables the browse button while a pick is under way, so a second one can't be started from
  // it.
  const [busy, setBusy] = useState(false);
  // Swallows its own failure, so callers can await it without a try. `pick` relies on this: a
  // rejection here would skip `setBusy(false)` and leave the button disabled.
  const refresh = () => refreshSystem().catch(() => undefined);
  const pick = async () => {
    setBusy(true);
    try {
      await ov().ayarlar.javaSec();
    } catch {
      // The back end tells the player about an unreadable Java itself; the path stays as it was.
    }
    // Reached after a successful and a failed pick alike, because the catch above doesn't return.
    await refresh();
    setBusy(false);
  };
  const reset = async () => {
    // Null, not an empty string, is what stands for automatic. The refresh is skipped when the
    // write reports false, as nothing changed then.
    if (await write({ javaPath: null })) await refresh();
  };
  return (
    <SettingRow
      label="Java yolu"
      hint={
        <>
          Boş bırakılırsa launcher, oyunun istediği sürümü (Minecraft {settings.versionId} için{' '}
          <strong>Java {REQUIRED_JAVA}</strong>) Mojang'ın resmi dağıtımından kendisi indirir. Gereken sürüm
          kodda sabit değil, oyunun kendi sürüm dosyasından okunuyor.
        </>
      }
    >
      <div className="yol-kontrolu">
        <ValueBox value={settings.javaPath} placeholder="Otomatik (launcher yönetiyor)" />
        <div className="yol-kontrolu__dugmeler">
          <button type="button" className="dugme dugme--ikincil" disabled={busy} onClick={() => void pick()}>
            Gözat…
          </button>
          {settings.javaPath && (
            <button type="button" className="dugme dugme--yalin" onClick={() => void reset()}>
              Otomatiğe dön
            </button>
          )}
        </div>
      </div>
    </SettingRow>
  );
}

/**
 * The launcher's own Java gets the success tone whatever its major, while the system one is
 * measured against `REQUIRED_JAVA`: 21 gives the warning tone, 25 or above success. If either is
 * absent, a neutral badge says so.
 */
function FoundJavaRow({ system }: SectionProps) {
  const managed = system.managedJava;
  const found = system.systemJava;
  return (
    <SettingRow label="Bulunan Java sürümleri">
      <dl className="java-listesi">
        <div>
          <dt>Launcher'ın indirdiği</dt>
          <dd>
            {managed ? <Badge tone="success">Java {managed.major}</Badge> : <Badge>Kurulu değil</Badge>}
          </dd>
        </div>
        <div>
          <dt>Sistemdeki (PATH)</dt>
          <dd>
            {found ? (
              <Badge tone={found.major >= REQUIRED_JAVA ? 'success' : 'warning'}>Java {found.major}</Badge>
            ) : (
              <Badge>Yok</Badge>
            )}
          </dd>
        </div>
      </dl>
    </SettingRow>
  );
}

function RosettaRow({ settings, system, write }: SectionProps) {
  // An unset value counts as off. The switch writes the opposite of this value and ignores the
  // argument passed to `onChange`.
  const on = settings.macRosetta === true;
  return (
    <SettingRow
      label="Rosetta uyumluluk kipi"
      hint={
        system.rosetta
          ? "Launcher şu an Rosetta altında çalışıyor; oyun yine de yerel (Apple Silicon) Java'yla açılır. Bu kip açıkken Intel Java'sı kullanılır."
          : "Oyunu Intel Java'sıyla Rosetta 2 altında çalıştırır. Yalnız yerel kipte sorun yaşarsan aç — daha yavaştır; ilk açılışta ayrı Java iner."
      }
    >
      <Switch
        checked={on}
        label={on ? 'Açık' : 'Kapalı (yerel)'}
        onChange={() => void write({ macRosetta: !on })}
      />
    </SettingRow>
  );
}

/**
 * The Rosetta row is added just when `system.appleSilikon` is set; the other two rows are there on
 * every platform.
 */
export function JavaSection(props: SectionProps) {
  return (
    <Section icon={Coffee} title="Java" description="Oyunu çalıştıracak Java sürümü.">
      <JavaPathRow {...props} />
      <FoundJavaRow {...props} />
      {props.system.appleSilikon && <RosettaRow {...props} />}
    </Section>
  );
}
