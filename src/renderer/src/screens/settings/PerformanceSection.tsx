// RAM, window size and, on Linux, the dedicated graphics card. The slider writes only when released; the size
// fields show what was stored.
import { MonitorPlay, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { SETTINGS_FIELDS, type Resolution } from '../../../../shared/settings';
import { SettingRow, Switch } from '../../components/widgets';
import { ram } from '../../lib/format';
import { ICON_STROKE } from '../../lib/icons';
import { Section } from './Section';
import type { SectionProps } from './types';
import { useDraft } from './useDraft';

/**
 * Renders the memory slider, the window size fields and, on Linux, the graphics card switch, with
 * limits taken from `SETTINGS_FIELDS`. Values being edited are held locally, in `pending` for the
 * slider and in a draft for each size field, and reach `write` when the edit ends. The switches
 * write at once. Stored values come back through `settings` and replace what the slider holds.
 */
export const RAM_MIN_MB = SETTINGS_FIELDS.ramMb.min;
export const RAM_STEP_MB = SETTINGS_FIELDS.ramMb.step;
/** Above this the page warns: long garbage-collection pauses. */
export const RAM_WARN_MB = 8192;

/**
 * While dragging, the label, the warning and the thumb all follow `pending`, and `settings.ramMb`
 * stays as it was until `release`.
 */
function RamRow({ settings, system, write }: SectionProps) {
  const [pending, setPending] = useState(settings.ramMb);
  // Remembers which stored value the slider was last matched to, so a change from outside can be
  // told apart from a drag. Dragging from 4096 to 6144 alters `pending` alone; this stays 4096
  // until `settings.ramMb` itself changes.
  const [shownStored, setShownStored] = useState(settings.ramMb);
  // Setting state during render makes React render again at once, before the old position is
  // painted. The condition is what ends this: after the update both sides are equal. Without it
  // the component would render endlessly.
  if (shownStored !== settings.ramMb) {
    // A new stored value replaces whatever the slider was holding.
    setShownStored(settings.ramMb);
    setPending(settings.ramMb);
  }
  const release = () => {
    // Key releases that didn't move the slider, such as Tab arriving on it, also end up here. The
    // comparison keeps them from writing the value that is already stored.
    if (pending !== settings.ramMb) void write({ ramMb: pending });
  };
  // Keeps the range from being inverted on a machine with little memory. If the minimum were 2048
  // and `maxRamMb` 1536, the slider would end at 2048, while the text above it would still state
  // the system's own figure.
  const max = Math.max(RAM_MIN_MB, system.maxRamMb);
  return (
    <SettingRow
      label="Oyuna verilen RAM"
      hint={`Sistemde toplam ${ram(system.totalRamMb)} var. Daha fazla RAM vermek FPS'i artırmıyor — 8 GB üzerinde çöp toplama duraklamaları uzayıp takılma hissi yaratıyor.`}
    >
      <div className="ram-kontrolu">
        <div className="ram-kontrolu__ust">
          <span className="ram-kontrolu__deger rakam">{ram(pending)}</span>
          <span className="ram-kontrolu__azami">en çok {ram(system.maxRamMb)}</span>
        </div>
        <input
          type="range"
          className="kaydirici"
          aria-label="Oyuna verilen RAM"
          aria-valuetext={ram(pending)}
          min={RAM_MIN_MB}
          max={max}
          step={RAM_STEP_MB}
          value={pending}
          onChange={(e) => setPending(Number(e.currentTarget.value))}
          onPointerUp={release}
          onKeyUp={release}
          onTouchEnd={release}
        />
        {pending > RAM_WARN_MB && (
          <p className="ayar-uyarisi">
            <TriangleAlert size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />8 GB üzeri çoğu durumda
            daha kötü sonuç veriyor.
          </p>
        )}
      </div>
    </SettingRow>
  );
}

/**
 * Blank text becomes 0 by an explicit rule, and "1280" becomes 1280. A number input also reports
 * unparsable text as blank, so that gives 0 too.
 */
const numberOf = (text: string) => (text.trim() === '' ? 0 : Number(text));

function SizeField(props: {
  label: string;
  stored: number;
  min: number;
  max: number;
  disabled: boolean;
  onWrite: (n: number) => Promise<boolean>;
}) {
  // Converts in both directions, since the draft holds text and the setting is a number.
  // `disabled` is set after the spread below, so nothing in the draft can override it.
  const draft = useDraft(String(props.stored), (text) => props.onWrite(numberOf(text)));
  return (
    <input
      type="number"
      className="metin-alani metin-alani--sayi rakam"
      aria-label={props.label}
      min={props.min}
      max={props.max}
      {...draft}
      disabled={props.disabled}
    />
  );
}

/**
 * Limits for the two size fields. The `onWrite` parameters in `ResolutionRow` reuse these names
 * and shadow them, so there `width` and `height` are the entered numbers.
 */
const { width, height } = SETTINGS_FIELDS.resolution;

function ResolutionRow({ settings, write }: SectionProps) {
  const res = settings.resolution;
  // Fills the patch up to a complete resolution, because the setting is one object. With 1280×720
  // stored, entering a width of 1920 sends 1920×720 with `fullscreen` unchanged. Turning full
  // screen on disables both size fields but keeps their numbers for later.
  const writeRes = (over: Partial<Resolution>) => write({ resolution: { ...res, ...over } });
  return (
    <SettingRow label="Pencere boyutu" hint="Oyunun açılış çözünürlüğü.">
      <div className="boyut-kontrolu">
        <div className="boyut-kontrolu__alanlar">
          <SizeField
            label="Genişlik"
            stored={res.width}
            min={width.min}
            max={width.max}
            disabled={res.fullscreen}
            onWrite={(width) => writeRes({ width })}
          />
          <span aria-hidden="true">×</span>
          <SizeField
            label="Yükseklik"
            stored={res.height}
            min={height.min}
            max={height.max}
            disabled={res.fullscreen}
            onWrite={(height) => writeRes({ height })}
          />
        </div>
        <Switch
          checked={res.fullscreen}
          label="Tam ekran başlat"
          onChange={() => void writeRes({ fullscreen: !res.fullscreen })}
        />
      </div>
    </SettingRow>
  );
}

/** Linux only: Windows gets the preference written for the launcher's Java without asking. */
function DedicatedGpuRow({ settings, write }: SectionProps) {
  // An unset preference is shown as off, and the first toggle then stores an explicit `true`.
  const on = settings.dedicatedGpu === true;
  return (
    <SettingRow
      label="Harici ekran kartını kullan"
      hint="İki ekran kartı olan dizüstü bilgisayarlarda oyunu güçlü olanla açar. Oyun açılmazsa ya da görüntü bozulursa kapat."
    >
      <Switch
        checked={on}
        label={on ? 'Açık' : 'Kapalı'}
        onChange={() => void write({ dedicatedGpu: !on })}
      />
    </SettingRow>
  );
}

/**
 * The graphics card row depends on `system.platform` being 'linux'; elsewhere the setting has no
 * control in this section.
 */
export function PerformanceSection(props: SectionProps) {
  return (
    <Section icon={MonitorPlay} title="Performans" description="Oyuna verilecek bellek ve pencere boyutu.">
      <RamRow {...props} />
      <ResolutionRow {...props} />
      {props.system.platform === 'linux' && <DedicatedGpuRow {...props} />}
    </Section>
  );
}
