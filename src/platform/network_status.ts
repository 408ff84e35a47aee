import { serviceSlot } from './service_slot.ts';

// When the network comes back. The browser's `online` event is one sign; it is late or missing
// on some networks (a captive portal, a dead Wi-Fi that stays "connected"), so an answer from
// the backend after a request that could not reach it counts as the other.

export interface NetworkStatus {
  /** Called each time the network is back after being gone. */
  onReturn(listener: () => void): () => void;
  /** A request could not reach the backend. */
  markUnreachable(): void;
  /** The backend answered; listeners hear of it when it had been out of reach. */
  markReachable(): void;
}

export class NetworkReturns implements NetworkStatus {
  private readonly listeners = new Set<() => void>();
  private unreachable = false;

  constructor(onlineEvents?: (listener: () => void) => void) {
    onlineEvents?.(() => this.back());
  }

  private back(): void {
    this.unreachable = false;
    for (const listener of [...this.listeners]) listener();
  }

  onReturn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  markUnreachable(): void {
    this.unreachable = true;
  }

  markReachable(): void {
    if (this.unreachable) this.back();
  }
}

const slot = serviceSlot<NetworkStatus>(
  () => new NetworkReturns(typeof window === 'undefined' ? undefined : (listener) => window.addEventListener('online', listener)),
);
export function networkStatus(): NetworkStatus {
  return slot.get();
}
export function setNetworkStatus(impl: NetworkStatus | null): void {
  slot.set(impl);
}
