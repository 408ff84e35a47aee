/**
 * The notification choices kept on the device: the keys, their defaults and what the push
 * subscription makes of them. The settings screen writes them; the push alerts read them.
 */
import type { Preferences } from '../platform/preferences';

export type SwitchKey =
  | 'push_notifications'
  | 'email_notifications'
  | 'incident_alerts'
  | 'news_updates'
  | 'community_updates'
  | 'premium_features'
  | 'watch_saved_places';

export const radiusKey = 'alert_radius';

/** What a device that never opened the settings has chosen. */
export const switchDefaults: Readonly<Record<SwitchKey, boolean>> = {
  push_notifications: true,
  email_notifications: true,
  incident_alerts: true,
  news_updates: true,
  community_updates: true,
  premium_features: false,
  watch_saved_places: true,
};

export const defaultRadiusMiles = 5.0;

export interface NotificationChoice {
  switches: Record<SwitchKey, boolean>;
  alertRadius: number;
}

export function readNotificationChoice(prefs: Preferences): NotificationChoice {
  const switches = { ...switchDefaults };
  for (const key of Object.keys(switches) as SwitchKey[]) switches[key] = prefs.getBool(key) ?? switchDefaults[key];
  return { switches, alertRadius: prefs.getDouble(radiusKey) ?? defaultRadiusMiles };
}

/** The kinds of push the backend is asked for; incident alerts are the ones it sends today. */
export function pushKinds(choice: NotificationChoice): string[] {
  const kinds: string[] = [];
  if (choice.switches.incident_alerts) kinds.push('incidents');
  if (choice.switches.news_updates) kinds.push('news');
  if (choice.switches.community_updates) kinds.push('community');
  if (choice.switches.premium_features) kinds.push('premium');
  return kinds;
}

/** Push alerts are wanted when both the push switch and the incident alerts switch are on. */
export function wantsPushAlerts(choice: NotificationChoice): boolean {
  return choice.switches.push_notifications && choice.switches.incident_alerts;
}
