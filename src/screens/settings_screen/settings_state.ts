import type { RouteName } from '../../navigation/routes.ts';
import { ApiService } from '../../services/api_service.ts';
import { pushAlerts as appPushAlerts, type PushAlerts } from '../../services/push_alerts.ts';
import { readNotificationChoice } from '../../services/notification_preferences.ts';
import { getPreferences, type Preferences } from '../../platform/preferences.ts';
import { saveFile as appSaveFile } from '../../platform/save_file.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { stopAlertsWithin } from '../common/push_sign_out.ts';
import { colors } from '../../theme.ts';
import { isObject, readBool } from '../../services/records.ts';

export type SettingsTarget = Extract<
  RouteName,
  | 'NotificationSettingsScreen'
  | 'ManageLocationsScreen'
  | 'ChangePasswordScreen'
  | 'BlockedAccountsScreen'
  | 'HelpSupportScreen'
  | 'AboutScreen'
  | 'PrivacyPolicyScreen'
  | 'DeleteAccountScreen'
  | 'NoticesScreen'
  | 'ReportsScreen'
  | 'ModerationLogScreen'
>;

export { pushSignOutLimitMs } from '../common/push_sign_out.ts';

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface SettingsDeps {
  api: Pick<typeof ApiService, 'logout' | 'exportAccountData'>;
  pushAlerts: () => Pick<PushAlerts, 'signOut'>;
  preferences: () => Preferences;
  saveFile: (name: string, type: string, text: string) => void;
  now: () => number;
  /** Whose settings these are: a moderator gets the moderation entries. */
  account: Pick<typeof ApiService, 'getProfile'>;
}

const appSettingsDeps = (): SettingsDeps => ({
  api: ApiService,
  pushAlerts: appPushAlerts,
  preferences: getPreferences,
  saveFile: appSaveFile,
  now: Date.now,
  account: ApiService,
});

/** The name the data download is saved under: the day it was made. */
export function dataFileName(nowMs: number): string {
  return `tavrin-data-${new Date(nowMs).toISOString().slice(0, 10)}.json`;
}

/**
 * The settings menu; its work of its own is signing out, handing over the person's data, and
 * asking whether to show the moderation entries.
 */
export class SettingsScreenState extends ScreenState {
  private readonly deps: SettingsDeps;
  /** Shown only once the backend said so: the entries lead to screens only moderators may read. */
  _isModerator = false;

  constructor(deps: Partial<SettingsDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appSettingsDeps);
  }

  _isExporting = false;

  override initState(): void {
    void this.deps.account.getProfile().then((result) => {
      const user = isObject(result.data) ? result.data.user : null;
      this.setState(() => (this._isModerator = result.success === true && readBool(user, 'isModerator')));
    });
  }

  _open(target: SettingsTarget): void {
    void this.navigator.push(target, {});
  }

  /**
   * Saves what the backend holds of the person's own as a JSON file, with the notification
   * choices that live on this device only added to its settings.
   */
  async _downloadMyData(): Promise<void> {
    if (this._isExporting) return;
    this.setState(() => {
      this._isExporting = true;
    });
    const result = await this.deps.api.exportAccountData();
    if (!this.mounted) return;
    this.setState(() => {
      this._isExporting = false;
    });
    if (!result.success || !isObject(result.data)) {
      this.snackBars.show({
        message: typeof result.error === 'string' ? result.error : 'Your data could not be downloaded',
        backgroundColor: colors.failure,
      });
      return;
    }
    const data = result.data;
    const settings = isObject(data.settings) ? data.settings : {};
    const file = { ...data, settings: { ...settings, thisDevice: readNotificationChoice(this.deps.preferences()) } };
    this.deps.saveFile(dataFileName(this.deps.now()), 'application/json', `${JSON.stringify(file, null, 2)}\n`);
    this.snackBars.show({ message: 'Your data has been downloaded', backgroundColor: colors.success });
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
    await stopAlertsWithin(() => this.deps.pushAlerts().signOut());
    // Then the session ends on the backend when it can be reached; the token goes in any case.
    // Notification choices stay for the next sign-in on this device.
    await this.deps.api.logout();
    if (!this.mounted) return;
    this.navigator.pushAndRemoveAll('LoginScreen', {}, { transition: 'fade', durationMs: 500 });
  }
}
