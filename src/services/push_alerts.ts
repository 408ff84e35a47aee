/**
 * Keeps this device's push subscription in step with the notification choices: made (asking the
 * browser's permission when the user turns alerts on) and sent to the backend with the radius,
 * the kinds and the position to watch; the position updated as the device moves, at most once a
 * set interval; removed when alerts are turned off or the user signs out. The endpoint last
 * handed to the backend is kept on the device, so a subscription the push service dropped is
 * noticed at the next start: the dead endpoint is withdrawn and a new one registered.
 */
import { config } from '../config';
import { geolocation as platformGeolocation, isGranted, type Geolocation, type Position } from '../platform/geolocation';
import { getPreferences, type Preferences } from '../platform/preferences';
import { pushMessaging, type NotificationPermissionState, type PushMessaging } from '../platform/push_messaging';
import { serviceSlot } from '../platform/service_slot';
import { ApiService } from './api_service';
import { pushKinds, readNotificationChoice, wantsPushAlerts } from './notification_preferences';

export type PushSyncOutcome = 'subscribed' | 'off' | 'notAsked' | 'denied' | 'unsupported' | 'refused' | 'failed';

export interface PushAlertsDeps {
  api: Pick<typeof ApiService, 'getPushPublicKey' | 'savePushSubscription' | 'deletePushSubscription'>;
  messaging: () => PushMessaging;
  preferences: () => Preferences;
  geolocation: () => Geolocation;
  now: () => number;
  positionIntervalMs: number;
}

export const defaultPushAlertsDeps = (): PushAlertsDeps => ({
  api: ApiService,
  messaging: pushMessaging,
  preferences: getPreferences,
  geolocation: platformGeolocation,
  now: () => Date.now(),
  positionIntervalMs: config.pushPositionIntervalMs,
});

// Moving less than this is not worth telling the backend about.
const MIN_MOVE_DEGREES = 0.001;

/** The permission each of these outcomes was reached with; another one now means it no longer holds. */
const permissionOf: Partial<Record<PushSyncOutcome, NotificationPermissionState>> = {
  subscribed: 'granted',
  denied: 'denied',
  notAsked: 'default',
};

/** Where the endpoint this device last registered is kept. */
export const registeredEndpointKey = 'push_registered_endpoint';

export class PushAlerts {
  private position: { latitude: number; longitude: number } | null = null;
  private sentPosition: { latitude: number; longitude: number } | null = null;
  private lastPositionSentAt = -Infinity;
  private stopWatching: (() => void) | null = null;
  private subscribed = false;
  /** Why the backend last refused this device's subscription, in its words. */
  refusal: string | null = null;
  /** What the last sync came to; null until one has finished. */
  outcome: PushSyncOutcome | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PushAlertsDeps = defaultPushAlertsDeps()) {}

  /**
   * Brings the subscription in line with the choices. With `ask`, a browser that has not been
   * asked yet shows its permission prompt (only on the user's own action); without it, nothing
   * prompts. Runs one at a time, in the order asked.
   */
  sync(options: { ask: boolean }): Promise<PushSyncOutcome> {
    const run = this.queue.then(async () => (this.outcome = await this.doSync(options.ask)));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * What this device's alerts are now: the last sync's outcome once those asked for have run
   * (one is made when none was), read against the browser's permission, which the user may have
   * changed in the browser's own settings since.
   */
  async status(): Promise<PushSyncOutcome> {
    await this.queue;
    const outcome = this.outcome;
    const permission = this.deps.messaging().permission();
    const matching = outcome === null ? undefined : permissionOf[outcome];
    if (outcome !== null && (matching === undefined || matching === permission)) return outcome;
    return this.sync({ ask: false });
  }

  /** A new fix: sent on when alerts are on, the interval has passed and the device has moved. */
  positionChanged(position: Pick<Position, 'latitude' | 'longitude'>): void {
    this.position = { latitude: position.latitude, longitude: position.longitude };
    if (!this.subscribed) return;
    if (this.deps.now() - this.lastPositionSentAt < this.deps.positionIntervalMs) return;
    const sent = this.sentPosition;
    if (
      sent &&
      Math.abs(sent.latitude - position.latitude) < MIN_MOVE_DEGREES &&
      Math.abs(sent.longitude - position.longitude) < MIN_MOVE_DEGREES
    )
      return;
    void this.sync({ ask: false });
  }

  /** Removes this device's subscription, on the backend first while the session still holds. */
  signOut(): Promise<void> {
    const run = this.queue.then(() => this.unregister());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async doSync(ask: boolean): Promise<PushSyncOutcome> {
    const choice = readNotificationChoice(this.deps.preferences());
    if (!wantsPushAlerts(choice)) {
      await this.unregister();
      return 'off';
    }
    const messaging = this.deps.messaging();
    let permission = messaging.permission();
    if (permission === 'unsupported') return 'unsupported';
    if (permission === 'default' && ask) permission = await messaging.requestPermission();
    if (permission === 'denied') {
      await this.unregister();
      return 'denied';
    }
    if (permission !== 'granted') {
      // Reset in the browser's settings: whatever was registered can no longer be shown.
      await this.unregister();
      return 'notAsked';
    }
    try {
      const keyResult = await this.deps.api.getPushPublicKey();
      const key =
        keyResult.success && keyResult.data && typeof keyResult.data === 'object'
          ? (keyResult.data as { publicKey?: unknown }).publicKey
          : undefined;
      if (typeof key !== 'string') return 'failed';
      const subscription = await messaging.subscribe(key);
      await this.withdrawDropped(subscription.endpoint);
      this.position ??= await this.quietPosition();
      const saved = await this.deps.api.savePushSubscription({
        subscription,
        radius: choice.alertRadius,
        kinds: pushKinds(choice),
        latitude: this.position?.latitude ?? null,
        longitude: this.position?.longitude ?? null,
        watchSavedPlaces: choice.switches.watch_saved_places,
      });
      if (!saved.success) {
        // The backend's own words when it refused (4xx with a reason), kept for the screen to show.
        const refused = saved.status !== undefined && saved.status >= 400 && saved.status < 500 && typeof saved.error === 'string';
        this.refusal = refused ? (saved.error as string) : null;
        return refused ? 'refused' : 'failed';
      }
      this.subscribed = true;
      this.remember(subscription.endpoint);
      if (this.position) {
        this.sentPosition = this.position;
        this.lastPositionSentAt = this.deps.now();
      }
      this.followPosition();
      return 'subscribed';
    } catch (error) {
      console.log(`❌ Push subscription failed: ${String(error)}`);
      return 'failed';
    }
  }

  private async unregister(): Promise<void> {
    this.subscribed = false;
    this.stopWatching?.();
    this.stopWatching = null;
    const messaging = this.deps.messaging();
    try {
      // A browser whose permission was taken back drops its subscription without a word: the
      // endpoint kept from registering is what the backend still sends to.
      const endpoint = (await messaging.current())?.endpoint ?? this.deps.preferences().getString(registeredEndpointKey);
      if (endpoint === null) return;
      await this.deps.api.deletePushSubscription(endpoint);
      await messaging.unsubscribe();
      this.remember(null);
    } catch (error) {
      console.log(`❌ Push subscription not removed: ${String(error)}`);
    }
  }

  /**
   * The browser holds another endpoint than the one registered: the push service dropped the old
   * one (or it expired) and the browser made a new one. The backend stops sending to the old.
   */
  private async withdrawDropped(endpoint: string): Promise<void> {
    const registered = this.deps.preferences().getString(registeredEndpointKey);
    if (registered === null || registered === endpoint) return;
    // It may be gone already: the backend forgets an endpoint the push service calls unknown.
    await this.deps.api.deletePushSubscription(registered).catch(() => undefined);
    this.remember(null);
  }

  private remember(endpoint: string | null): void {
    const prefs = this.deps.preferences();
    try {
      if (endpoint === null) prefs.remove(registeredEndpointKey);
      else prefs.setString(registeredEndpointKey, endpoint);
    } catch (error) {
      // A full or refused store: only the withdrawal of a later dropped endpoint is lost.
      console.log(`❌ Push endpoint not kept: ${String(error)}`);
    }
  }

  /** A position only where the permission is already given: alerts never prompt for location. */
  private async quietPosition(): Promise<{ latitude: number; longitude: number } | null> {
    try {
      const geo = this.deps.geolocation();
      if (!isGranted(await geo.checkPermission())) return null;
      return await geo.getLastKnownPosition();
    } catch {
      return null;
    }
  }

  private followPosition(): void {
    if (this.stopWatching) return;
    void (async () => {
      const geo = this.deps.geolocation();
      if (!isGranted(await geo.checkPermission().catch(() => 'denied' as const)) || this.stopWatching || !this.subscribed) return;
      this.stopWatching = geo.watchPosition((p) => this.positionChanged(p));
    })();
  }
}

const slot = serviceSlot<PushAlerts>(() => new PushAlerts());
/** The app's one keeper of the push subscription. */
export function pushAlerts(): PushAlerts {
  return slot.get();
}
export function setPushAlerts(instance: PushAlerts | null): void {
  slot.set(instance);
}
