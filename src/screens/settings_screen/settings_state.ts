import type { RouteName } from '../../navigation/routes.ts';
import { ApiService } from '../../services/api_service.ts';
import { ScreenState } from '../../state/screen_state.ts';

export type SettingsTarget = Extract<RouteName,
  'NotificationSettingsScreen' | 'ManageLocationsScreen' | 'HelpSupportScreen' | 'AboutScreen' | 'PrivacyPolicyScreen'>;

/** The settings menu; its only work of its own is signing out. */
export class SettingsScreenState extends ScreenState {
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
    // Only the token goes: notification choices stay for the next sign-in on this device.
    await ApiService.logout();
    if (!this.mounted) return;
    this.navigator.pushAndRemoveAll('LoginScreen', {}, { transition: 'fade', durationMs: 500 });
  }
}
