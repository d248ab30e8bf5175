// Advanced options, privacy and the about panel.
import { Info, ShieldAlert, SquareTerminal } from 'lucide-react';
import { useState } from 'react';
import type { BaglantiTestiSonucu } from '../../../../shared/bridge';
import { SETTINGS_FIELDS } from '../../../../shared/settings';
import { SettingRow, Switch } from '../../components/widgets';
import { ov } from '../../lib/api';
import { ram } from '../../lib/format';
import { ICON_STROKE } from '../../lib/icons';
import { CodeField } from './GameSection';
import { Section, ValueBox } from './Section';
import { SiteAddressField } from './SiteAddressField';
import type { SectionProps } from './types';
import { useDraft } from './useDraft';

/**
 * Renders the advanced, privacy and about sections from the shared `settings` and `system` props.
 * The advanced section edits settings through draft fields and a switch that end in `write`, and
 * it holds the connection test, which keeps its run and result in local state. The privacy and
 * about sections only display `system` values, apart from one button that opens a page of the
 * site. Numeric limits come from `SETTINGS_FIELDS`, so the fields and the hint about the speed
 * limit quote the same bounds.
 */
const SPEED_LIMIT = SETTINGS_FIELDS.downloadSpeedLimitMBps;

/** A whole-number setting typed in a field; an emptied field is written as 0, which the back end clamps. */
function NumberField(
  props: SectionProps & { field: 'downloadConcurrency' | 'downloadSpeedLimitMBps'; label: string },
) {
  // The whole section props are passed in along with `field`, so one component serves both numeric
  // settings. A further one has to be added to the `field` union and must exist in
  // `SETTINGS_FIELDS` with a `min` and a `max`.
  const { settings, write, field } = props;
  // The browser uses these bounds for the arrow buttons and for validity, but doesn't stop a
  // number outside them from being typed. Such a number still goes to `write`.
  const { min, max } = SETTINGS_FIELDS[field];
  // The draft works on text, so the number is made a string on the way in and parsed on the way
  // out. The computed key builds a patch for this one setting: "12" in the concurrency field
  // becomes `{ downloadConcurrency: 12 }`. The explicit test for blank text covers unparsable
  // input as well, since a number input reports that as an empty string.
  const draft = useDraft(String(settings[field]), (text) =>
    write({ [field]: text.trim() === '' ? 0 : Number(text) }),
  );
  return (
    <input
      type="number"
      className="metin-alani metin-alani--sayi rakam"
      aria-label={props.label}
      min={min}
      max={max}
      {...draft}
    />
  );
}

/**
 * The test moves from idle to running to a shown result. `result` isn't cleared on a new start, so
 * the previous report stays readable until the next one replaces it. An empty `oneriler` list is
 * taken to mean that every address answered; otherwise its entries are listed, and `metin` is
 * shown in both cases.
 */
function ConnectionTest() {
  // True from the click until the call settles. It disables the button, so a second test can't be
  // started from here while one is in progress.
  const [running, setRunning] = useState(false);
  // Null until a first test has succeeded, which keeps the report and its copy button out of the
  // page.
  const [result, setResult] = useState<BaglantiTestiSonucu | null>(null);
  // Set once the clipboard write has resolved, so the label doesn't claim a copy that failed.
  const [copied, setCopied] = useState(false);
  const start = () => {
    setRunning(true);
    // The copied mark belongs to the previous report and would otherwise still be on the button
    // when a new one appears.
    setCopied(false);
    // `finally` runs after success and failure alike; with the reset in `then` alone, a failed
    // test would leave the button disabled.
    void ov()
      .ayarlar.baglantiTesti()
      .then(setResult)
      .finally(() => setRunning(false));
  };
  // The suggestion texts double as React keys, so they need to differ from one another within a
  // result.
  return (
    <div className="baglanti-testi">
      <button type="button" className="dugme dugme--ikincil" disabled={running} onClick={start}>
        {running ? 'Sınanıyor…' : 'Testi başlat'}
      </button>
      {result && (
        <>
          {result.oneriler.length === 0 ? (
            <p>Her adres yanıt verdi.</p>
          ) : (
            <ul>
              {result.oneriler.map((o) => (
                <li key={o}>{o}</li>
              ))}
            </ul>
          )}
          <pre className="baglanti-testi__metin">{result.metin}</pre>
          <button
            type="button"
            className="dugme dugme--ikincil"
            onClick={() => void navigator.clipboard.writeText(result.metin).then(() => setCopied(true))}
          >
            {copied ? 'Kopyalandı' : 'Sonucu kopyala'}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * `props` is kept whole next to the destructured names because both `NumberField` rows take all
 * the section props by spread. The speed hint is built from `SPEED_LIMIT`: its `min` is named as
 * the value that turns the limit off, and its `max` as the top of the range.
 */
export function AdvancedSection(props: SectionProps) {
  const { settings, write } = props;
  // Compared with `true`, so a missing value counts as not local. When local, the site address
  // becomes read-only and its hint names the game server's address instead of the usual
  // explanation.
  const local = settings.yerelMod === true;
  return (
    <Section icon={SquareTerminal} title="İleri düzey" description="Ne yaptığını biliyorsan.">
      <SettingRow
        label="Ek JVM argümanları"
        hint="Launcher'ın varsayılanlarından SONRA eklenir, yani aynı bayrağı burada vererek ezebilirsin."
      >
        <CodeField
          label="Ek JVM argümanları"
          stored={settings.extraJvmArgs}
          placeholder="-XX:+UseZGC"
          onWrite={(extraJvmArgs) => write({ extraJvmArgs })}
        />
      </SettingRow>
      <SettingRow
        label="Eşzamanlı indirme"
        hint="Yavaş veya kararsız bağlantılarda düşürmek indirmeyi güvenilir hâle getirir."
      >
        <NumberField {...props} field="downloadConcurrency" label="Eşzamanlı indirme" />
      </SettingRow>
      <SettingRow
        label="İndirme hızı sınırı"
        hint={`MB/s cinsinden (1–${SPEED_LIMIT.max}); ${SPEED_LIMIT.min} sınırı kapatır. Evdeki diğer bağlantılara pay bırakır.`}
      >
        <NumberField {...props} field="downloadSpeedLimitMBps" label="İndirme hızı sınırı" />
      </SettingRow>
      <SettingRow
        label="Bağlantı testi"
        hint="Launcher'ın kullandığı her adrese ad çözme, IPv4/IPv6 bağlantısı, TLS ve küçük bir istek dener."
      >
        <ConnectionTest />
      </SettingRow>
      <SettingRow
        label="Site adresi"
        hint={
          local
            ? `Şimdilik yerel ağa sabit — oyun ${settings.serverAddress} adresine bağlanıyor.`
            : 'Kimlik ve içerik bu adresten okunuyor. Geliştirme için.'
        }
      >
        <SiteAddressField
          stored={settings.siteUrl}
          readOnly={local}
          onWrite={(siteUrl) => write({ siteUrl })}
        />
      </SettingRow>
      <SettingRow label="Oyun günlüğünü göster" hint="Oyun çalışırken çıktıyı launcher içinde gösterir.">
        <Switch
          checked={settings.showGameLog}
          label={settings.showGameLog ? 'Açık' : 'Kapalı'}
          onChange={(v) => void write({ showGameLog: v })}
        />
      </SettingRow>
    </Section>
  );
}

/**
 * Needs just `system`, as nothing here can be changed. The device identifier is displayed as it
 * arrives in `system.hwid`. The button hands the bridge a path, '/kvkk', rather than a full
 * address, and a failed opening is swallowed.
 */
export function PrivacySection({ system }: SectionProps) {
  return (
    <Section icon={ShieldAlert} title="Gizlilik" description="Bu launcher'ın topladığı veriler.">
      <SettingRow
        label="Cihaz kimliği"
        hint={
          <>
            Bilgisayarının donanımından üretilen geri döndürülemez bir özet (SHA-256). Amacı yasaklanan
            oyuncuların yeni hesapla dönmesini engellemek. Ham donanım bilgileri (disk seri numarası vb.){' '}
            <strong>sunucuya gönderilmiyor</strong>, yalnızca bu özet gönderiliyor.
          </>
        }
      >
        <ValueBox value={system.hwid} />
      </SettingRow>
      <SettingRow
        label="Toplanmayan veriler"
        hint="Dosya listesi, çalışan programlar, tarayıcı geçmişi, ekran görüntüsü, tuş kaydı — hiçbiri toplanmıyor."
      >
        <button
          type="button"
          className="dugme dugme--ikincil"
          onClick={() =>
            void ov()
              .uygulama.siteSayfasiAc('/kvkk')
              .catch(() => undefined)
          }
        >
          KVKK aydınlatma metni
        </button>
      </SettingRow>
    </Section>
  );
}

/** The label of the windowing runtime's version: the shell (Electron) or the web host (Chromium) gives it. */
export const RUNTIME_NAME = 'Pencere altyapısı';

export function AboutSection({ system }: SectionProps) {
  // Both cases quote the version in `kabukSurumu`; `kaynak` decides the wording. With version
  // 1.2.0, 'dis' gives "güncelleme · dosya v1.2.0" and any other source gives "indirilen dosya
  // v1.2.0".
  const paket =
    system.paket.kaynak === 'dis'
      ? `güncelleme · dosya v${system.paket.kabukSurumu}`
      : `indirilen dosya v${system.paket.kabukSurumu}`;
  // Label and value pairs in display order. The label is also the React key below, so no two rows
  // may share one.
  const rows: [string, string][] = [
    ['Launcher sürümü', system.launcherVersion],
    ['Paket', paket],
    [RUNTIME_NAME, system.runtimeVersion],
    ['Platform', system.platformAdi],
    ['Toplam RAM', ram(system.totalRamMb)],
  ];
  return (
    <Section icon={Info} title="Hakkında">
      <dl className="hakkinda">
        {rows.map(([label, value]) => (
          <div key={label} className="hakkinda__satir">
            <dt>{label}</dt>
            <dd className="hakkinda__deger">{value}</dd>
          </div>
        ))}
      </dl>
      <p className="ayar-notu">
        <Info size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Launcher her açılışta yeni sürüm olup olmadığına bakar ve varsa kendini günceller — çoğunlukla
        yalnızca birkaç MB iner. Yeni sürümü hemen almak için launcher'ı kapatıp yeniden aç.
      </p>
    </Section>
  );
}
