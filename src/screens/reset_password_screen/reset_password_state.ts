/*
 * Holds the input, the error texts and the single request of the page that sets a new password.
 * Both fields are checked locally first, and only a pair without errors is sent together with the
 * token given to the constructor. Success leaves a message and pops the page; a refusal or an
 * exception shows a failure and keeps the page open for another try.
 */
import { ApiService } from '../../services/api_service.ts';
import { isObject } from '../../services/records.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import {
  failureMessage,
  showFailure,
  unexpectedErrorMessage,
  validateConfirmation,
  validateSignupPassword,
} from '../common/auth_messages.ts';

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface ResetPasswordDeps {
  api: Pick<typeof ApiService, 'resetPassword'>;
}

const appResetPasswordDeps = (): ResetPasswordDeps => ({ api: ApiService });

/** The page a reset link opens, over the login screen: a new password, then back to sign in with it. */
export class ResetPasswordScreenState extends ScreenState {
  private readonly deps: ResetPasswordDeps;

  constructor(
    private readonly token: string,
    deps: Partial<ResetPasswordDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appResetPasswordDeps);
  }

  newPassword = '';
  confirmPassword = '';
  _isPasswordVisible = false;
  _isLoading = false;
  errors: Record<'newPassword' | 'confirmPassword', string | null> = { newPassword: null, confirmPassword: null };

  setField(field: 'newPassword' | 'confirmPassword', value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this._isPasswordVisible = !this._isPasswordVisible;
    });
  }

  async _resetPassword(): Promise<void> {
    // The form's submit handler and the button both call this method, so a second call during a
    // running request is dropped.
    if (this._isLoading) return;
    const errors = {
      newPassword: validateSignupPassword(this.newPassword),
      confirmPassword: validateConfirmation(this.confirmPassword, this.newPassword),
    };
    // Stored even when both entries are null, which clears the messages of an earlier attempt.
    this.setState(() => {
      this.errors = errors;
    });
    if (errors.newPassword || errors.confirmPassword) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const result = await this.deps.api.resetPassword(this.token, this.newPassword);
      // Loading ends before the outcome is looked at, so a refused reset leaves the form ready to
      // send again.
      this.setState(() => {
        this._isLoading = false;
      });
      if (result.success === true) {
        // The reply's data may have any shape; a missing, empty or non-text message falls back to
        // the fixed sentence.
        const message = isObject(result.data) ? result.data.message : undefined;
        this.snackBars.show({
          message: typeof message === 'string' && message !== '' ? message : 'Password reset. Sign in with your new password.',
          backgroundColor: colors.success,
          // Read on the login screen the reset page returns to.
          outlivesScreen: true,
        });
        this.navigator.pop();
      } else {
        showFailure(this.snackBars, failureMessage(result));
      }
    } catch {
      // A throw from the request skips the reset above, so the flag is cleared here too; otherwise
      // the guard at the top would block every retry.
      this.setState(() => {
        this._isLoading = false;
      });
      showFailure(this.snackBars, unexpectedErrorMessage);
    }
  }
}
