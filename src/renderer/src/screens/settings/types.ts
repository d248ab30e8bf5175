import type { Settings } from '../../../../shared/settings';
import type { SystemInfo } from '../../../../shared/system';

export interface SectionProps {
  settings: Settings;
  system: SystemInfo;
  /** Writes a change; answers false when the back end refused it (the page shows why). */
  write(partial: Partial<Settings>): Promise<boolean>;
}
