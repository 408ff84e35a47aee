import type { RouteName } from '../../navigation/routes.ts';
import { ApiService } from '../../services/api_service.ts';
import { pushAlerts as appPushAlerts, type PushAlerts } from '../../services/push_alerts.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';

export type SettingsTarget = Extract<
  RouteName,
  | 'NotificationSettingsScreen'
  | 'ManageLocationsScreen'
  | 'ChangePasswordScreen'
  | 'BlockedAccountsScreen'
  | 'HelpSupportScreen'
  | 'AboutScreen'
  | 'PrivacyPolicyScreen'
>;

/** Signing out never waits longer than this for the backend to drop the device's push subscription. */
export const pushSignOutLimitMs = 3000;

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface SettingsDeps {
  api: Pick<typeof ApiService, 'logout'>;
  pushAlerts: () => Pick<PushAlerts, 'signOut'>;
}

const appSettingsDeps = (): SettingsDeps => ({ api: ApiService, pushAlerts: appPushAlerts });

/** The settings menu; its only work of its own is signing out. */
export class SettingsScreenState extends ScreenState {
  private readonly deps: SettingsDeps;

  constructor(deps: Partial<SettingsDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appSettingsDeps);
  }

  _open(target: SettingsTarget): void {
    void this.navigator.push(target, {});
  }

  async _showLogoutDialog(): Promise<void> {
    const confirmed = await this.navigator.showDialog('ConfirmDialog', {
      title: 'Logout',
      text: 'Are you sure you want to logout?',
      confirmLabel: 'Logout',
    });
    if (confirmed !== true) return;
    // This device stops hearing alerts for the account before the session goes (the backend needs
    // it to know whose subscription to drop); an unreachable backend does not hold the sign-out.
    await Promise.race([this.deps.pushAlerts().signOut(), new Promise((resolve) => setTimeout(resolve, pushSignOutLimitMs))]);
    // Then the session ends on the backend when it can be reached; the token goes in any case.
    // Notification choices stay for the next sign-in on this device.
    await this.deps.api.logout();
    if (!this.mounted) return;
    this.navigator.pushAndRemoveAll('LoginScreen', {}, { transition: 'fade', durationMs: 500 });
  }
}
