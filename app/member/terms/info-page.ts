import type { Runtime } from '@runtime/api';
import type { Settings } from '@app/core/settings';

/** What every information page is drawn with: the footer's year and campus, and its back control. */
export interface InfoPageProps extends Record<string, unknown> {
  year: number;
  campusName: string;
  onBack: () => void;
}

export function infoPageProps(rt: Runtime, settings: Pick<Settings, 'campusName'>): InfoPageProps {
  return {
    year: new Date(rt.clock.now()).getFullYear(),
    campusName: settings.campusName,
    onBack: () => void rt.windows.back(),
  };
}
