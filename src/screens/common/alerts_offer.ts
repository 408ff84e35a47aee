/**
 * The one time the app asks for notifications without the user turning a switch: the first visit
 * to Home after signing up on this device, with a short word on what alerts are before the
 * browser's own prompt, which a browser shows only once and which cannot be taken back from here.
 */
import { getPreferences, type Preferences } from '../../platform/preferences.ts';
import { pushMessaging, type PushMessaging } from '../../platform/push_messaging.ts';
import { readNotificationChoice, wantsPushAlerts } from '../../services/notification_preferences.ts';
import { pushAlerts, type PushAlerts, type PushSyncOutcome } from '../../services/push_alerts.ts';
import type { ScreenHost } from '../../state/screen_state.ts';
import { tellPushOutcome } from './push_outcome_texts.ts';

/** 'pending' from sign-up until Home has made the offer, then 'made': once per device. */
export const alertsOfferKey = 'push_alerts_offer';

export interface AlertsOfferDeps {
  preferences: () => Preferences;
  messaging: () => Pick<PushMessaging, 'permission'>;
  pushAlerts: () => Pick<PushAlerts, 'sync' | 'refusal'>;
}

const appAlertsOfferDeps = (): AlertsOfferDeps => ({ preferences: getPreferences, messaging: pushMessaging, pushAlerts });

/** An account was just made on this device: its first Home offers alerts. */
export function offerAlertsAfterSignUp(prefs: Preferences = getPreferences()): void {
  try {
    if (prefs.getString(alertsOfferKey) === null) prefs.setString(alertsOfferKey, 'pending');
  } catch (error) {
    // A refused store: the switches still say alerts are not on and turn them on.
    console.log(`❌ Alerts offer not kept: ${String(error)}`);
  }
}

/**
 * Offers alerts when one is pending and the browser has not been asked yet; "Allow alerts" goes
 * on to the browser's prompt and registers the subscription. Resolves with what came of it, or
 * null when nothing was asked.
 */
export async function offerAlerts(host: ScreenHost, deps: AlertsOfferDeps = appAlertsOfferDeps()): Promise<PushSyncOutcome | null> {
  const prefs = deps.preferences();
  if (prefs.getString(alertsOfferKey) !== 'pending' || !host.mounted) return null;
  // A browser that already answered, or choices that want no alerts, are not asked about them.
  const ask = deps.messaging().permission() === 'default' && wantsPushAlerts(readNotificationChoice(prefs));
  const answer = ask ? await host.navigator.showDialog('AlertsOfferDialog', {}, { barrierDismissible: false }) : undefined;
  prefs.setString(alertsOfferKey, 'made');
  if (answer !== 'allow') return null;
  const push = deps.pushAlerts();
  const outcome = await push.sync({ ask: true });
  if (host.mounted) tellPushOutcome(host.snackBars, push, outcome, true);
  return outcome;
}
