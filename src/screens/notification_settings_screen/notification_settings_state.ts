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
import { colors } from '../../theme.ts';

export { defaultRadiusMiles, radiusKey, switchDefaults, type SwitchKey };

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

/** What the user is told when turning alerts on does not give them alerts. */
export const pushRefusalTexts: Partial<Record<PushSyncOutcome, string>> = {
  denied: "Notifications are blocked for this site. Allow them in your browser's site settings to get alerts.",
  unsupported: 'This browser cannot show push notifications, so alerts cannot reach this device.',
  failed: 'Could not set up alerts on this device right now. Please try again later.',
};

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface NotificationSettingsDeps {
  preferences: typeof getPreferences;
  pushAlerts: () => Pick<PushAlerts, 'sync' | 'refusal'>;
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

  switches: Record<SwitchKey, boolean> = { ...switchDefaults };
  alertRadius = defaultRadiusMiles;
  private cancelRadiusSync: (() => void) | null = null;

  override initState(): void {
    this._loadSettings();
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
    const text = outcome === 'refused' ? push.refusal : pushRefusalTexts[outcome];
    // Only a choice that wants alerts hears why they will not come.
    if (text && (ask || outcome !== 'failed')) this.snackBars.show({ message: text, backgroundColor: colors.failure });
  }
}
