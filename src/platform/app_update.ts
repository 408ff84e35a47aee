import { serviceSlot } from './service_slot.ts';

// A new build is installed by the service worker in the background and then waits: the app is
// told, asks the user, and only on their word does the new version take over and the page reload.

export interface AppUpdate {
  /** Called once a new version is installed and waiting (at once when one already waits). */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting version take over, then reloads the page into it. */
  reload(): void;
}

/** What the app posts to the waiting worker; the worker listens for the same text. */
export const skipWaitingMessage = 'skip-waiting';

/** The parts of a registration this uses, so a test can hand in its own. */
export interface UpdatingRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null;
  readonly installing: { readonly state: string; addEventListener(type: 'statechange', listener: () => void): void } | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerContainer {
  /** Null on a page no worker controls yet: its first worker is no update. */
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export class ServiceWorkerAppUpdate implements AppUpdate {
  private readonly listeners = new Set<() => void>();
  private ready = false;
  private registration: UpdatingRegistration | null = null;
  private reloading = false;

  constructor(
    registration: Promise<UpdatingRegistration | null> | null,
    private readonly container: WorkerContainer | null,
    private readonly reloadPage: () => void,
  ) {
    void registration?.then(
      (r) => r && this.watch(r),
      () => undefined,
    );
    // Whether a worker controlled the page before: the first one taking an open page is no update.
    const controlledAtStart = !!container?.controller;
    container?.addEventListener('controllerchange', () => {
      // The new version took over, at this page's Reload or another tab's; the old version's files
      // are gone from the device then, so this page follows rather than break at its next chunk.
      if (this.reloading || controlledAtStart) this.reloadPage();
    });
  }

  private watch(registration: UpdatingRegistration): void {
    this.registration = registration;
    if (registration.waiting && this.container?.controller) this.announce();
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && this.container?.controller) this.announce();
      });
    });
  }

  private announce(): void {
    this.ready = true;
    for (const listener of this.listeners) listener();
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }

  reload(): void {
    const waiting = this.registration?.waiting;
    if (!waiting) {
      this.reloadPage();
      return;
    }
    this.reloading = true;
    waiting.postMessage({ type: skipWaitingMessage });
  }
}

/** For tests and for browsers without service workers: never an update. */
export class NoAppUpdate implements AppUpdate {
  onUpdateReady(): () => void {
    return () => {};
  }
  reload(): void {}
}

const slot = serviceSlot<AppUpdate>(() => new NoAppUpdate());
export function appUpdate(): AppUpdate {
  return slot.get();
}
export function setAppUpdate(impl: AppUpdate | null): void {
  slot.set(impl);
}

/** Watches the app's worker registration for new versions, in the browser. */
export function watchAppUpdates(registration: Promise<ServiceWorkerRegistration | null> | null): void {
  if (!registration || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  setAppUpdate(new ServiceWorkerAppUpdate(registration, navigator.serviceWorker, () => window.location.reload()));
}
