import { ApiService } from '../../services/api_service.ts';
import { pushAlerts as appPushAlerts, type PushAlerts } from '../../services/push_alerts.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { showFailure, unexpectedErrorMessage } from '../common/auth_messages.ts';
import { stopAlertsWithin } from '../common/push_sign_out.ts';

/** What goes and what stays, as the screen says it before anything is deleted. */
export const deletionTerms = [
  'Your account, sessions, saved places, alert devices, safety network memberships, follows and reactions are deleted.',
  'Your posts and comments are deleted with it, for everyone.',
  'Incidents you reported on the map stay there for your neighbours, without your name.',
  'A safety network you made passes to the member who has been in it longest.',
];

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface DeleteAccountDeps {
  api: Pick<typeof ApiService, 'deleteAccount'>;
  pushAlerts: () => Pick<PushAlerts, 'signOut'>;
}

const appDeleteAccountDeps = (): DeleteAccountDeps => ({ api: ApiService, pushAlerts: appPushAlerts });

/** Deletes the signed-in account for good, once its password is given. */
export class DeleteAccountScreenState extends ScreenState {
  private readonly deps: DeleteAccountDeps;

  constructor(deps: Partial<DeleteAccountDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appDeleteAccountDeps);
  }

  password = '';
  _isPasswordVisible = false;
  _isDeleting = false;
  passwordError: string | null = null;

  setPassword(value: string): void {
    this.setState(() => {
      this.password = value;
      this.passwordError = null;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this._isPasswordVisible = !this._isPasswordVisible;
    });
  }

  async _deleteAccount(): Promise<void> {
    if (this._isDeleting) return;
    if (this.password.length === 0) {
      this.setState(() => {
        this.passwordError = 'Please enter your password';
      });
      return;
    }
    this.setState(() => {
      this._isDeleting = true;
    });
    let result;
    try {
      result = await this.deps.api.deleteAccount(this.password);
    } catch {
      result = { success: false, error: unexpectedErrorMessage };
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isDeleting = false;
    });
    if (result.success !== true) {
      showFailure(this.snackBars, typeof result.error === 'string' && result.error !== '' ? result.error : unexpectedErrorMessage);
      return;
    }
    // The backend has dropped the account's alert devices; this browser stops listening too, but
    // a slow push service does not hold the person on this page.
    await stopAlertsWithin(() =>
      this.deps
        .pushAlerts()
        .signOut()
        .catch(() => undefined),
    );
    if (!this.mounted) return;
    this.snackBars.show({ message: 'Your account has been deleted', backgroundColor: colors.success, outlivesScreen: true });
    this.navigator.pushAndRemoveAll('LoginScreen', {}, { transition: 'fade', durationMs: 500 });
  }
}
