import { getPreferences } from '../../platform/preferences.ts';
import { ScreenState } from '../../state/screen_state.ts';

export type SwitchKey =
  | 'push_notifications'
  | 'email_notifications'
  | 'incident_alerts'
  | 'news_updates'
  | 'community_updates'
  | 'premium_features';

export const radiusKey = 'alert_radius';

/** What a device that never opened this screen has chosen. */
export const switchDefaults: Readonly<Record<SwitchKey, boolean>> = {
  push_notifications: true,
  email_notifications: true,
  incident_alerts: true,
  news_updates: true,
  community_updates: true,
  premium_features: false,
};

export const defaultRadiusMiles = 5.0;
export const minRadiusMiles = 0.5;
export const maxRadiusMiles = 50;
export const radiusStepMiles = 0.5;

export function milesText(miles: number): string {
  return `${miles.toFixed(1)} miles`;
}

/**
 * The user's notification choices. They stay on this device, across restarts and sign-outs;
 * every change is written at once, so there is nothing to save and nothing lost on leaving.
 */
export class NotificationSettingsState extends ScreenState {
  switches: Record<SwitchKey, boolean> = { ...switchDefaults };
  alertRadius = defaultRadiusMiles;

  override initState(): void {
    this._loadSettings();
  }

  _loadSettings(): void {
    const prefs = getPreferences();
    const stored = { ...switchDefaults };
    for (const key of Object.keys(stored) as SwitchKey[]) stored[key] = prefs.getBool(key) ?? switchDefaults[key];
    const radius = prefs.getDouble(radiusKey) ?? defaultRadiusMiles;
    this.setState(() => {
      this.switches = stored;
      this.alertRadius = radius;
    });
  }

  _saveSetting(key: SwitchKey, value: boolean): void;
  _saveSetting(key: typeof radiusKey, value: number): void;
  _saveSetting(key: string, value: boolean | number): void {
    const prefs = getPreferences();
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
  }

  /** Each slider step is shown and stored as it is reached while dragging. */
  _onRadiusChanged(miles: number): void {
    if (miles === this.alertRadius) return;
    this.setState(() => {
      this.alertRadius = miles;
    });
    this._saveSetting(radiusKey, miles);
  }
}
