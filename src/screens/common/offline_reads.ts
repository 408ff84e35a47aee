/**
 * What a screen needs to show the device's last good answers while the backend cannot be
 * reached, and to load again the moment it can.
 */
import { networkStatus, type NetworkStatus } from '../../platform/network_status.ts';
import { offlineCopies, type OfflineCopies } from '../../services/offline_copies.ts';

export interface OfflineReadDeps {
  offlineCopies: Pick<OfflineCopies, 'keep' | 'read'>;
  network: Pick<NetworkStatus, 'onReturn'>;
}

export const appOfflineReadDeps = (): OfflineReadDeps => ({ offlineCopies: offlineCopies(), network: networkStatus() });
