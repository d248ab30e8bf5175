// The game's version, loader and launch behaviour, and the files: game folder, mods folder and verification.
import { FolderOpen, Package, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { SettingRow, Switch } from '../../components/widgets';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';
import { useStore } from '../../store/StoreProvider';
import { Section, ValueBox } from './Section';
import type { SectionProps } from './types';
import { useDraft } from './useDraft';

/**
 * Renders the game and file rows of the settings screen from the `settings` prop and sends each
 * edit back through `write` as a patch with a single field. Text fields hold a draft through
 * `useDraft`, while the menu and the switch write at once and show the stored value again when
 * `settings` changes. Folder buttons and the verify button go to the bridge from `ov()` instead of
 * `write`. Just the verify button keeps state of its own, for the message of a refused start.
 */
type AfterLaunch = 'quit' | 'keep' | 'hide';

/**
 * The array order is the order of the options in the menu. Each `value` is the text that gets
 * stored, so changing one changes what is written to the settings, whereas `text` is display only.
 */
export const AFTER_LAUNCH_LABELS: { value: AfterLaunch; text: string }[] = [
  { value: 'quit', text: "Launcher'ı kapat (oyun açık kalır)" },
  { value: 'keep', text: 'Açık kalsın' },
  { value: 'hide', text: 'Gizle, oyun kapanınca geri gel' },
];

/** A fixed-width text field that writes when left (or on Enter, or a pause) and shows the stored text. */
export function CodeField(props: {
  label: string;
  stored: string;
  onWrite: (text: string) => Promise<boolean>;
  placeholder?: string;
  readOnly?: boolean;
}) {
  // The draft lies between the input and `onWrite`: keystrokes change the draft, and the stored
  // text comes in through `props.stored`. `onWrite` resolves to a boolean that tells whether the
  // write was accepted.
  const draft = useDraft(props.stored, props.onWrite);
  return (
    <input
      type="text"
      className="metin-alani metin-alani--sabit"
      aria-label={props.label}
      spellCheck={false}
      autoComplete="off"
      placeholder={props.placeholder}
      readOnly={props.readOnly}
      {...draft}
      onChange={(e) => {
        // This handler stands after the `{...draft}` spread and therefore replaces the draft's own
        // `onChange`. It must pass the event on, or typing would have no effect; while `readOnly`
        // is set it drops the event, so the draft can't drift from the stored text.
        if (!props.readOnly) draft.onChange(e);
      }}
    />
  );
}

/** Starts a verifying play and takes the player home, where its progress shows; a refusal stays here. */
function VerifyButton() {
  // The selector picks out just the screen setter, which `verify` needs to leave the settings
  // page.
  const setScreen = useStore((s) => s.setScreen);
  // Null means no message. A non-empty text is shown under the button with the alert role, so
  // screen readers announce it when it appears.
  const [error, setError] = useState<string | null>(null);
  const verify = async () => {
    // Clears the message of an earlier attempt, so an old refusal isn't shown while the new one is
    // being answered.
    setError(null);
    // A rejected call is turned into the same `{ ok, error }` shape as a refusal, so the code
    // below has one failure path. A rejection with `new Error('x')` shows "x"; one with something
    // that isn't an Error gives an empty text, which `||` then replaces with the general Turkish
    // message.
    const answer = await ov()
      .oyun.oyna({ verify: true })
      .catch((err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : '' }));
    // The screen changes after the answer, not on the click, because a refusal has to be read
    // here, next to the button.
    if (answer.ok) setScreen('anasayfa');
    else setError(answer.error || 'Doğrulama başlatılamadı.');
  };
  return (
    <div className="dogrulama">
      <button type="button" className="dugme dugme--ikincil" onClick={() => void verify()}>
        <RefreshCw size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Doğrula ve başlat
      </button>
      {error && (
        <p className="dogrulama__hata" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * The version and loader fields pass through `CodeField`, which delays the write; the menu and the
 * switch discard the promise with `void` and write immediately. The cast to `AfterLaunch` holds
 * because the options are built from `AFTER_LAUNCH_LABELS`, whose values are typed with that
 * union. A new choice therefore needs both the union and the array.
 */
export function GameSection({ settings, write }: SectionProps) {
  return (
    <Section icon={Package} title="Oyun" description="Sürüm ve başlatma davranışı.">
      <SettingRow
        label="Minecraft sürümü"
        hint={
          <>
            Sunucunun sürümüyle <strong>eşleşmek zorunda</strong>. Değiştirmek oyun dosyalarının yeniden
            indirilmesine yol açar.
          </>
        }
      >
        <CodeField
          label="Minecraft sürümü"
          stored={settings.versionId}
          onWrite={(versionId) => write({ versionId })}
        />
      </SettingRow>
      <SettingRow label="Fabric Loader" hint={'"latest" = o Minecraft sürümü için en güncel kararlı loader.'}>
        <CodeField
          label="Fabric Loader"
          stored={settings.fabricLoader}
          onWrite={(fabricLoader) => write({ fabricLoader })}
        />
      </SettingRow>
      <SettingRow label="Oyun açılınca launcher">
        <select
          className="secim"
          aria-label="Oyun açılınca launcher"
          value={settings.afterLaunch}
          onChange={(e) => void write({ afterLaunch: e.currentTarget.value as AfterLaunch })}
        >
          {AFTER_LAUNCH_LABELS.map((c) => (
            <option key={c.value} value={c.value}>
              {c.text}
            </option>
          ))}
        </select>
      </SettingRow>
      <SettingRow
        label="Otomatik güncelleme"
        hint="Launcher açılırken yeni sürümü indirir — yalnız değişen parça (birkaç MB), launcher'ın tamamı değil."
      >
        <Switch
          checked={settings.checkLauncherUpdates}
          label={settings.checkLauncherUpdates ? 'Açık' : 'Kapalı'}
          onChange={(v) => void write({ checkLauncherUpdates: v })}
        />
      </SettingRow>
    </Section>
  );
}

/**
 * Takes no `write`: picking a folder is left to the bridge, and the path box follows
 * `settings.gameDir` when new settings arrive. The open buttons name a folder by key, 'oyun' or
 * 'mods', rather than by path. Each bridge call ends in a catch that swallows a rejection, so a
 * failed call leaves the page as it was and causes no unhandled rejection.
 */
export function FilesSection({ settings }: SectionProps) {
  return (
    <Section icon={FolderOpen} title="Dosyalar" description="Oyun dosyalarının konumu.">
      <SettingRow
        label="Oyun klasörü"
        hint="Dünyalar, ayarlar, modlar ve indirilen oyun dosyaları burada. Taşımak yeniden indirme gerektirir."
      >
        <div className="yol-kontrolu">
          <ValueBox value={settings.gameDir} />
          <div className="yol-kontrolu__dugmeler">
            <button
              type="button"
              className="dugme dugme--ikincil"
              onClick={() =>
                void ov()
                  .ayarlar.klasorSec()
                  .catch(() => undefined)
              }
            >
              Değiştir…
            </button>
            <button
              type="button"
              className="dugme dugme--yalin"
              onClick={() =>
                void ov()
                  .ayarlar.klasorAc('oyun')
                  .catch(() => undefined)
              }
            >
              Aç
            </button>
          </div>
        </div>
      </SettingRow>
      <SettingRow
        label="Mod klasörü"
        hint={
          <>
            Fabric modları buraya konur. Sunucunun kendi istemci modunu launcher kendisi kurar ve günceller.
          </>
        }
      >
        <button
          type="button"
          className="dugme dugme--ikincil"
          onClick={() =>
            void ov()
              .ayarlar.klasorAc('mods')
              .catch(() => undefined)
          }
        >
          <FolderOpen size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
          Mod klasörünü aç
        </button>
      </SettingRow>
      <SettingRow
        label="Dosyaları doğrula"
        hint="Tüm oyun dosyalarının sağlamasını (SHA-1) kontrol eder, bozuk olanları yeniden indirir. Uzun sürer."
      >
        <VerifyButton />
      </SettingRow>
    </Section>
  );
}
