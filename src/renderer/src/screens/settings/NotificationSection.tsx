// Desktop notifications per kind, and the players the player has blocked (undone here).
import { Bell } from 'lucide-react';
import { useState } from 'react';
import { ErrorBlock, SettingRow, Switch } from '../../components/widgets';
import { ov } from '../../lib/api';
import { Section } from './Section';
import type { SectionProps } from './types';

/**
 * Renders a switch for each notification kind and the list of blocked players. The switches are
 * built from `NOTIFICATION_ROWS` and save through `write`, whereas unblocking goes over the bridge
 * and keeps just its error here. Both lists are drawn from `settings`, so a change becomes visible
 * when new settings arrive.
 */
type Kind = keyof SectionProps['settings']['bildirimler'];

/**
 * Array order is display order. `kind` is both the React key and the key read from and written to
 * `bildirimler`, so it has to be unique; the type rejects names the settings don't have.
 */
export const NOTIFICATION_ROWS: { kind: Kind; label: string; hint?: string }[] = [
  { kind: 'mesaj', label: 'Yeni mesaj' },
  { kind: 'parti', label: 'Parti daveti' },
  { kind: 'cevrimici', label: 'Arkadaş çevrimiçi oldu' },
  { kind: 'oyundaGoster', label: 'Oyun açıkken de göster', hint: 'Kapalıysa oyun sürerken bildirim gelmez.' },
];

export function NotificationSection({ settings, write }: SectionProps) {
  // The current switch values. A toggle spreads them into its patch, so the patch holds the whole
  // object: switching `parti` off sends the other kinds unchanged along with `parti: false`.
  // Sending the one key alone would leave the rest out of `bildirimler`.
  const b = settings.bildirimler;
  const [error, setError] = useState<string | null>(null);
  const unblock = async (ad: string) => {
    // The same call takes a flag for the direction, and `engel: false` lifts the block. A
    // rejection is mapped to the shape of a refusal, so the next line handles both.
    const r = await ov()
      .arkadaslar.engelle({ ad, engel: false })
      .catch(() => ({ ok: false, error: 'İşlem başarısız.' }));
    // Success also clears the message left by an earlier failure. The name isn't removed from the
    // list here.
    setError(r.ok ? null : (r.error ?? 'İşlem başarısız.'));
  };
  return (
    <Section
      icon={Bell}
      title="Bildirimler"
      description="Launcher arkadayken ya da gizliyken gelen haberler."
    >
      {NOTIFICATION_ROWS.map((r) => (
        <SettingRow key={r.kind} label={r.label} hint={r.hint}>
          <Switch
            checked={b[r.kind]}
            label={b[r.kind] ? 'Açık' : 'Kapalı'}
            onChange={(v) => void write({ bildirimler: { ...b, [r.kind]: v } })}
          />
        </SettingRow>
      ))}
      <SettingRow
        label="Engellenen oyuncular"
        hint="Engellediğin oyuncuların mesajları, davetleri ve istekleri sana ulaşmaz."
      >
        {settings.engellenenler.length === 0 ? (
          <span className="deger-kutusu deger-kutusu--bos">Kimseyi engellemedin.</span>
        ) : (
          <ul className="engel-listesi" aria-label="Engellenen oyuncular">
            {settings.engellenenler.map((ad) => (
              <li key={ad}>
                <span dir="auto">{ad}</span>
                <button
                  type="button"
                  className="dugme dugme--ikincil"
                  // The site is told too; the list comes back through the settings event.
                  onClick={() => void unblock(ad)}
                >
                  Engeli kaldır
                </button>
              </li>
            ))}
          </ul>
        )}
        {error && <ErrorBlock message={error} />}
      </SettingRow>
    </Section>
  );
}
