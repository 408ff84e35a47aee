import { serviceSlot } from './service_slot.ts';

// Web Push through the app's one service worker: the notification permission, the browser's
// push subscription for the backend's key, and the messages the worker sends the open app when
// a notification is tapped.

export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** The browser's subscription as its toJSON() gives it: what the backend needs to send to it. */
export interface BrowserPushSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushMessaging {
  permission(): NotificationPermissionState;
  /** Shows the browser's prompt when the user has not decided yet. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** The subscription for this server key, made when there is none (or one for another key). */
  subscribe(serverKey: string): Promise<BrowserPushSubscription>;
  current(): Promise<BrowserPushSubscription | null>;
  unsubscribe(): Promise<void>;
  /** The worker asks the open app to show an incident (a notification was tapped). */
  onOpenIncident(listener: (incidentId: number) => void): () => void;
  /** The worker asks the open app to show a network's map on a member (an SOS was tapped). */
  onOpenNetwork(listener: (networkId: number, memberId: number) => void): () => void;
}

/** What the worker posts to the app; shared with the worker's own code. */
export const openIncidentMessage = 'open-incident';
export const openNetworkMessage = 'open-network';

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export const serviceWorkerUrl = '/sw.js';

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

function toJson(subscription: PushSubscription): BrowserPushSubscription {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    expirationTime: subscription.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, serverKey: Uint8Array): boolean {
  const current = subscription.options.applicationServerKey;
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === serverKey.length && bytes.every((b, i) => b === serverKey[i]);
}

/** A subscription past its expiry time no longer carries pushes; one is made afresh in its place. */
export function expired(subscription: Pick<BrowserPushSubscription, 'expirationTime'>, now = Date.now()): boolean {
  return subscription.expirationTime !== null && subscription.expirationTime <= now;
}

/** Registers the app's service worker; the production build serves it at the site's root. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration> | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  // The development server has no built worker: it serves the module itself.
  const [url, type]: [string, WorkerType] = import.meta.env?.DEV ? ['/src/service_worker/sw.ts', 'module'] : [serviceWorkerUrl, 'classic'];
  return navigator.serviceWorker.register(url, { scope: '/', type });
}

export class BrowserPushMessaging implements PushMessaging {
  permission(): NotificationPermissionState {
    return supported() ? Notification.permission : 'unsupported';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (!supported()) return 'unsupported';
    return Notification.requestPermission();
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    if (!supported()) throw new Error('Push messaging is not supported by this browser');
    return navigator.serviceWorker.ready;
  }

  async subscribe(serverKey: string): Promise<BrowserPushSubscription> {
    const registration = await this.registration();
    const key = keyBytes(serverKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing && sameKey(existing, key) && !expired(toJson(existing))) return toJson(existing);
    // A subscription made for another server key can never carry this server's pushes.
    await existing?.unsubscribe();
    return toJson(await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  }

  async current(): Promise<BrowserPushSubscription | null> {
    if (!supported()) return null;
    const registration = await navigator.serviceWorker.getRegistration('/');
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? toJson(subscription) : null;
  }

  async unsubscribe(): Promise<void> {
    if (!supported()) return;
    const registration = await navigator.serviceWorker.getRegistration('/');
    await (await registration?.pushManager.getSubscription())?.unsubscribe();
  }

  onOpenIncident(listener: (incidentId: number) => void): () => void {
    return this.onWorkerMessage((data) => {
      if (data.type === openIncidentMessage && isId(data.incidentId)) listener(data.incidentId);
    });
  }

  onOpenNetwork(listener: (networkId: number, memberId: number) => void): () => void {
    return this.onWorkerMessage((data) => {
      if (data.type === openNetworkMessage && isId(data.networkId) && isId(data.memberId)) listener(data.networkId, data.memberId);
    });
  }

  private onWorkerMessage(read: (data: Record<string, unknown>) => void): () => void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const handler = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (data && typeof data === 'object') read(data as Record<string, unknown>);
    };
    navigator.serviceWorker.addEventListener('message', handler);
    return () => navigator.serviceWorker.removeEventListener('message', handler);
  }
}

/** A programmable stand-in for tests. */
export class FakePushMessaging implements PushMessaging {
  state: NotificationPermissionState = 'granted';
  /** What the prompt answers; it also becomes the permission. */
  promptAnswer: NotificationPermissionState = 'granted';
  subscription: BrowserPushSubscription | null = null;
  subscribedKey: string | null = null;
  failSubscribe: Error | null = null;
  prompts = 0;
  /** What the next new subscription is; by default one at a made-up public push service. */
  nextSubscription: () => BrowserPushSubscription = () => ({
    endpoint: `https://push.example.com/device/${Math.random().toString(36).slice(2)}`,
    expirationTime: null,
    // A real P-256 point and a 16-byte secret, so the backend accepts them.
    keys: { p256dh: fakeP256dh, auth: 'AAECAwQFBgcICQoLDA0ODw' },
  });
  private readonly listeners = new Set<(incidentId: number) => void>();

  permission(): NotificationPermissionState {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.prompts += 1;
    if (this.state === 'default') this.state = this.promptAnswer;
    return this.state;
  }

  async subscribe(serverKey: string): Promise<BrowserPushSubscription> {
    if (this.failSubscribe) throw this.failSubscribe;
    if (!this.subscription || this.subscribedKey !== serverKey || expired(this.subscription)) {
      this.subscription = this.nextSubscription();
      this.subscribedKey = serverKey;
    }
    return this.subscription;
  }

  async current(): Promise<BrowserPushSubscription | null> {
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.subscription = null;
    this.subscribedKey = null;
  }

  onOpenIncident(listener: (incidentId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** As if the worker posted that a notification for this incident was tapped. */
  tapNotification(incidentId: number): void {
    for (const listener of this.listeners) listener(incidentId);
  }

  private readonly networkListeners = new Set<(networkId: number, memberId: number) => void>();

  onOpenNetwork(listener: (networkId: number, memberId: number) => void): () => void {
    this.networkListeners.add(listener);
    return () => this.networkListeners.delete(listener);
  }

  /** As if the worker posted that an SOS from this member of this network was tapped. */
  tapSos(networkId: number, memberId: number): void {
    for (const listener of this.networkListeners) listener(networkId, memberId);
  }
}

const fakeP256dh = 'BMFrSkp_o_IvVMsOKQAyMkv1tf7olXNuciuYsZNDzgAYRJNOkY6GJPo5qB30x02X74Fjsq2LvXJBCDH5utOZXJM';

const slot = serviceSlot<PushMessaging>(() => new BrowserPushMessaging());
export function pushMessaging(): PushMessaging {
  return slot.get();
}
/** null goes back to the browser's. */
export function setPushMessaging(impl: PushMessaging | null): void {
  slot.set(impl);
}
