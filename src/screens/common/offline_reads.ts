/**
 * What a screen needs to show the device's last good answers while the backend cannot be
 * reached, and to load again the moment it can.
 */
import { networkStatus, type NetworkStatus } from '../../platform/network_status.ts';
import { keptAnswers, type KeptAnswers } from '../../services/kept_answers.ts';

export interface OfflineReadDeps {
  kept: Pick<KeptAnswers, 'keep' | 'read'>;
  network: Pick<NetworkStatus, 'onReturn'>;
}

export const appOfflineReadDeps = (): OfflineReadDeps => ({ kept: keptAnswers(), network: networkStatus() });
