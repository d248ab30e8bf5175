// The settings page: nine panels; every control writes its field at once and shows what the back end stored.
import { useCallback, useState } from 'react';
import type { Settings as SettingsRecord } from '../../../shared/settings';
import { ErrorBlock, PageHeader } from '../components/widgets';
import { pick, useStore } from '../store/StoreProvider';
import { FilesSection, GameSection } from './settings/GameSection';
import { AboutSection, AdvancedSection, PrivacySection } from './settings/InfoSections';
import { JavaSection } from './settings/JavaSection';
import { NotificationSection } from './settings/NotificationSection';
import { PerformanceSection } from './settings/PerformanceSection';
import { SupportSection } from './settings/SupportSection';
import type { SectionProps } from './settings/types';
import './settings/settings.css';

/**
 * Used when the rejection is no Error or has an empty message. An empty string would be falsy in
 * the markup below and hide the failure.
 */
const WRITE_FAILED = 'Ayar kaydedilemedi.';

export function Settings() {
  const { settings, system, saveSettings } = useStore(pick('settings', 'system', 'saveSettings'));
  // One error for all panels: a newer failure replaces it, and null takes the block away.
  const [error, setError] = useState<string | null>(null);
  // Resolves to true or false instead of rejecting, so a panel can await its write and react
  // without its own catch.
  const write = useCallback(
    async (partial: Partial<SettingsRecord>) => {
      try {
        await saveSettings(partial);
        // Cleared after the save, not before it, so an earlier error stays on screen until some
        // write succeeds.
        setError(null);
        return true;
      } catch (err) {
        setError(err instanceof Error && err.message ? err.message : WRITE_FAILED);
        return false;
      }
    },
    [saveSettings],
  );
  // Must stay below the hooks: React needs the same hooks on each render, also while the settings
  // or system record is still absent.
  if (!settings || !system) return null;
  const props: SectionProps = { settings, system, write };
  return (
    <div className="sayfa ayarlar">
      <PageHeader overline="Launcher" title="Ayarlar" />
      {error && (
        <div className="ayarlar__hata">
          <ErrorBlock message={error} />
        </div>
      )}
      <PerformanceSection {...props} />
      <JavaSection {...props} />
      <GameSection {...props} />
      <FilesSection {...props} />
      <NotificationSection {...props} />
      <AdvancedSection {...props} />
      <PrivacySection {...props} />
      <SupportSection />
      <AboutSection {...props} />
    </div>
  );
}
