import { getPreferences } from '../../platform/preferences.ts';
import { pushAlerts as appPushAlerts, type PushAlerts, type PushSyncOutcome } from '../../services/push_alerts.ts';
import {
  defaultRadiusMiles,
  radiusKey,
  readNotificationChoice,
  switchDefaults,
  type SwitchKey,
} from '../../services/notification_preferences.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { pushRefusalTexts, tellPushOutcome } from '../common/push_outcome_texts.ts';

export { defaultRadiusMiles, radiusKey, switchDefaults, pushRefusalTexts, type SwitchKey };

export const minRadiusMiles = 0.5;
export const maxRadiusMiles = 50;
export const radiusStepMiles = 0.5;

export function milesText(miles: number): string {
  return `${miles.toFixed(1)} miles`;
}

/** The switches that change what this device's push subscription asks the backend for. */
const pushSwitches: ReadonlySet<SwitchKey> = new Set([
  'push_notifications',
  'incident_alerts',
  'news_updates',
  'community_updates',
  'premium_features',
  'watch_saved_places',
]);

// Dragging the slider stores every step at once; the backend hears the radius once it rests.
export const radiusSyncDelayMs = 800;

/** Why the push switches read off although the user never turned them off, shown under them. */
export const pushOffReasons: Partial<Record<PushSyncOutcome | 'checking', string>> = {
  checking: 'Checking whether alerts can reach this device…',
  notAsked: 'Alerts are off: this browser has not been allowed to show notifications yet. Turn Push Notifications on to allow them.',
  denied:
    "Alerts are off: notifications are blocked for this site. To allow them again, open this site's settings in your browser (the icon beside the address), set Notifications to Allow, then come back here.",
  unsupported: 'Alerts are off: this browser cannot show push notifications.',
  failed: 'Alerts are off: they could not be set up on this device. Turn Push Notifications on to try again.',
};

/**
 * What the switches read: the choices as stored, except that a push switch reads on only while
 * the device really gets pushes (the browser allows them and the backend holds the subscription).
 * Alerts the user turned off themselves ('off') read as they were chosen.
 */
export function shownSwitches(choices: Record<SwitchKey, boolean>, push: PushSyncOutcome | 'checking'): Record<SwitchKey, boolean> {
  if (push === 'subscribed' || push === 'off') return choices;
  const shown = { ...choices };
  for (const key of pushSwitches) shown[key] = false;
  return shown;
}

/** The line under the push switches, or null when they read as chosen. */
export function pushOffReason(push: PushSyncOutcome | 'checking', refusal: string | null): string | null {
  if (push === 'refused') return refusal ? `Alerts are off: ${refusal}` : (pushOffReasons.failed ?? null);
  return pushOffReasons[push] ?? null;
}

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface NotificationSettingsDeps {
  preferences: typeof getPreferences;
  pushAlerts: () => Pick<PushAlerts, 'sync' | 'status' | 'refusal'>;
}

const appNotificationSettingsDeps = (): NotificationSettingsDeps => ({ preferences: getPreferences, pushAlerts: appPushAlerts });

/**
 * The user's notification choices. They stay on this device, across restarts and sign-outs;
 * every change is written at once, so there is nothing to save and nothing lost on leaving.
 * Choices that concern push alerts also bring the device's subscription in line.
 */
export class NotificationSettingsState extends ScreenState {
  private readonly deps: NotificationSettingsDeps;

  constructor(deps: Partial<NotificationSettingsDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appNotificationSettingsDeps);
  }

  /** The choices as stored on the device. */
  switches: Record<SwitchKey, boolean> = { ...switchDefaults };
  alertRadius = defaultRadiusMiles;
  /** Whether this device really gets pushes; 'checking' until the keeper of the subscription says. */
  push: PushSyncOutcome | 'checking' = 'checking';
  private cancelRadiusSync: (() => void) | null = null;

  override initState(): void {
    this._loadSettings();
    void this._readPush();
  }

  /** What the switches read; see shownSwitches. */
  get switchesShown(): Record<SwitchKey, boolean> {
    return shownSwitches(this.switches, this.push);
  }

  get pushReason(): string | null {
    return pushOffReason(this.push, this.deps.pushAlerts().refusal);
  }

  async _readPush(): Promise<void> {
    const outcome = await this.deps.pushAlerts().status();
    if (!this.mounted) return;
    this.setState(() => {
      this.push = outcome;
    });
  }

  _loadSettings(): void {
    const choice = readNotificationChoice(this.deps.preferences());
    this.setState(() => {
      this.switches = choice.switches;
      this.alertRadius = choice.alertRadius;
    });
  }

  _saveSetting(key: SwitchKey, value: boolean): void;
  _saveSetting(key: typeof radiusKey, value: number): void;
  _saveSetting(key: string, value: boolean | number): void {
    const prefs = this.deps.preferences();
    try {
      if (typeof value === 'boolean') prefs.setBool(key, value);
      else prefs.setDouble(key, value);
    } catch (e) {
      // A full or refused store: the choice still holds for this visit.
      console.log(`❌ Failed to save ${key}: ${String(e)}`);
    }
  }

  _onSwitchChanged(key: SwitchKey, value: boolean): void {
    this.setState(() => {
      this.switches = { ...this.switches, [key]: value };
    });
    this._saveSetting(key, value);
    // Turning something on is the user's own action: the moment to ask the browser.
    if (pushSwitches.has(key)) void this._syncPush(value);
  }

  /** Each slider step is shown and stored as it is reached while dragging. */
  _onRadiusChanged(miles: number): void {
    if (miles === this.alertRadius) return;
    this.setState(() => {
      this.alertRadius = miles;
    });
    this._saveSetting(radiusKey, miles);
    this.cancelRadiusSync?.();
    this.cancelRadiusSync = this.setTimer(() => void this._syncPush(false), radiusSyncDelayMs);
  }

  async _syncPush(ask: boolean): Promise<void> {
    const push = this.deps.pushAlerts();
    const outcome = await push.sync({ ask });
    if (this.mounted)
      this.setState(() => {
        this.push = outcome;
      });
    tellPushOutcome(this.snackBars, push, outcome, ask);
  }
}
