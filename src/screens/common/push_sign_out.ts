/** Leaving an account never waits longer than this for the backend to drop the device's push subscription. */
export const pushSignOutLimitMs = 3000;

/** Stops this device's alerts for the account; an unreachable backend holds the leaving no longer than the limit. */
export async function stopAlertsWithin(signOut: () => Promise<void>): Promise<void> {
  await Promise.race([signOut(), new Promise((resolve) => setTimeout(resolve, pushSignOutLimitMs))]);
}
