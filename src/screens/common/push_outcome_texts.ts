// What the user is told when turning alerts on does not give them alerts, wherever they asked.
import type { PushAlerts, PushSyncOutcome } from '../../services/push_alerts.ts';
import { colors } from '../../theme.ts';
import type { SnackBars } from '../../ui/snack_bars.ts';

/** What the user is told when turning alerts on does not give them alerts. */
export const pushRefusalTexts: Partial<Record<PushSyncOutcome, string>> = {
  denied: "Notifications are blocked for this site. Allow them in your browser's site settings to get alerts.",
  unsupported: 'This browser cannot show push notifications, so alerts cannot reach this device.',
  failed: 'Could not set up alerts on this device right now. Please try again later.',
};

/** Tells the user why turning alerts on did not give them alerts; `asked` when they asked for them. */
export function tellPushOutcome(snackBars: SnackBars, push: Pick<PushAlerts, 'refusal'>, outcome: PushSyncOutcome, asked: boolean): void {
  const text = outcome === 'refused' ? push.refusal : pushRefusalTexts[outcome];
  // Only a choice that wants alerts hears why they will not come.
  if (text && (asked || outcome !== 'failed')) snackBars.show({ message: text, backgroundColor: colors.failure });
}
