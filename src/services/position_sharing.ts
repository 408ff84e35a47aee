/**
 * Sends this device's position to the safety networks the user shares it with: the first fix at
 * once, then at most one every interval while it keeps coming. The backend keeps only the last
 * one; stopping deletes it there. Sharing is off until the user turns it on, network by network.
 */
import { geolocation as platformGeolocation, type Geolocation, type Position } from '../platform/geolocation';
import { serviceSlot } from '../platform/service_slot';
import { ApiService } from './api_service';

export interface PositionSharingDeps {
  api: Pick<typeof ApiService, 'sharePosition' | 'stopSharing'>;
  geolocation: () => Geolocation;
  now: () => number;
  intervalMs: number;
}

export class PositionSharing {
  private readonly shared = new Map<number, number>();
  private stopWatching: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: PositionSharingDeps = {
      api: ApiService,
      geolocation: platformGeolocation,
      now: () => Date.now(),
      intervalMs: 15_000,
    },
  ) {}

  isSharing(networkId: number): boolean {
    return this.shared.has(networkId);
  }

  /** Starts sharing with one network; answers whether the first position went out. */
  async start(networkId: number, first: Pick<Position, 'latitude' | 'longitude'>): Promise<boolean> {
    const result = await this.deps.api.sharePosition(networkId, { latitude: first.latitude, longitude: first.longitude });
    if (!result.success) return false;
    this.shared.set(networkId, this.deps.now());
    this.stopWatching ??= this.deps.geolocation().watchPosition((p) => this.moved(p));
    this.changed();
    return true;
  }

  /** Stops at once here, then deletes the position on the backend. */
  async stop(networkId: number): Promise<boolean> {
    this.shared.delete(networkId);
    if (this.shared.size === 0) {
      this.stopWatching?.();
      this.stopWatching = null;
    }
    this.changed();
    return (await this.deps.api.stopSharing(networkId)).success;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private moved(position: Position): void {
    const now = this.deps.now();
    for (const [networkId, sentAt] of this.shared) {
      if (now - sentAt < this.deps.intervalMs) continue;
      this.shared.set(networkId, now);
      void this.deps.api.sharePosition(networkId, { latitude: position.latitude, longitude: position.longitude });
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const slot = serviceSlot<PositionSharing>(() => new PositionSharing());
export function positionSharing(): PositionSharing {
  return slot.get();
}
