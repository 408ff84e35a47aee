/**
 * Keeps this device's push subscription in step with the notification choices: made (asking the
 * browser's permission when the user turns alerts on) and sent to the backend with the radius,
 * the kinds and the position to watch; the position updated as the device moves, at most once a
 * set interval; removed when alerts are turned off or the user signs out.
 */
import { config } from '../config';
import { geolocation as platformGeolocation, isGranted, type Geolocation, type Position } from '../platform/geolocation';
import { getPreferences, type Preferences } from '../platform/preferences';
import { pushMessaging, type PushMessaging } from '../platform/push_messaging';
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

export class PushAlerts {
  private position: { latitude: number; longitude: number } | null = null;
  private sentPosition: { latitude: number; longitude: number } | null = null;
  private lastPositionSentAt = -Infinity;
  private stopWatching: (() => void) | null = null;
  private subscribed = false;
  /** Why the backend last refused this device's subscription, in its words. */
  refusal: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PushAlertsDeps = defaultPushAlertsDeps()) {}

  /**
   * Brings the subscription in line with the choices. With `ask`, a browser that has not been
   * asked yet shows its permission prompt (only on the user's own action); without it, nothing
   * prompts. Runs one at a time, in the order asked.
   */
  sync(options: { ask: boolean }): Promise<PushSyncOutcome> {
    const run = this.queue.then(() => this.doSync(options.ask));
    this.queue = run.catch(() => undefined);
    return run;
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
    if (permission !== 'granted') return 'notAsked';
    try {
      const keyResult = await this.deps.api.getPushPublicKey();
      const key =
        keyResult.success && keyResult.data && typeof keyResult.data === 'object'
          ? (keyResult.data as { publicKey?: unknown }).publicKey
          : undefined;
      if (typeof key !== 'string') return 'failed';
      const subscription = await messaging.subscribe(key);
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
      const current = await messaging.current();
      if (!current) return;
      await this.deps.api.deletePushSubscription(current.endpoint);
      await messaging.unsubscribe();
    } catch (error) {
      console.log(`❌ Push subscription not removed: ${String(error)}`);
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
