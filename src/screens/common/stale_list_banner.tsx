/**
 * Above a list whose latest load failed while an earlier one is still shown: "Offline · updated
 * 5 min ago" when the backend could not be reached, else the failure and the list's age.
 */
import { LoadFailureBanner, OfflineBanner } from '../../ui/load_failure.tsx';
import { lastLoadedText, offlineLineText } from './incident_texts.ts';

export interface StaleListBannerProps {
  offline: boolean;
  /** "Couldn't load news" */
  failure: string;
  loadedAt: number;
  now: number;
  onRetry: () => void;
  retrying: boolean;
}

export function StaleListBanner({ offline, failure, loadedAt, now, onRetry, retrying }: StaleListBannerProps) {
  return offline ? (
    <OfflineBanner text={offlineLineText(loadedAt, now)} onRetry={onRetry} retrying={retrying} />
  ) : (
    <LoadFailureBanner message={failure} onRetry={onRetry} retrying={retrying} lastLoaded={lastLoadedText(loadedAt, now)} />
  );
}
