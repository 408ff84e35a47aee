/*
 * Holds the change-password form and carries out the change. Input arrives through setField;
 * _changePassword then validates, calls the API and either reports success and closes the screen
 * or shows a failure and stays. The API is injected, so a test can replace it.
 */
import { ApiService } from '../../services/api_service.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import {
  failureMessage,
  showFailure,
  unexpectedErrorMessage,
  validateConfirmation,
  validateSignupPassword,
} from '../common/auth_messages.ts';

type Field = 'currentPassword' | 'newPassword' | 'confirmPassword';

export function validateCurrentPassword(value: string): string | null {
  return value.length === 0 ? 'Please enter your current password' : null;
}

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface ChangePasswordDeps {
  api: Pick<typeof ApiService, 'changePassword'>;
}

const appChangePasswordDeps = (): ChangePasswordDeps => ({ api: ApiService });

/** A new password for the signed-in account; the backend then signs out every other device. */
export class ChangePasswordScreenState extends ScreenState {
  private readonly deps: ChangePasswordDeps;

  constructor(deps: Partial<ChangePasswordDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appChangePasswordDeps);
  }

  currentPassword = '';
  newPassword = '';
  confirmPassword = '';
  _isPasswordVisible = false;
  _isLoading = false;
  errors: Record<Field, string | null> = { currentPassword: null, newPassword: null, confirmPassword: null };

  /**
   * Leaves the errors alone, so a message stays visible while the user types and is renewed by the
   * next validate.
   */
  setField(field: Field, value: string): void {
    this.setState(() => {
      this[field] = value;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this._isPasswordVisible = !this._isPasswordVisible;
    });
  }

  /**
   * Checks all three fields rather than stopping at the first problem, so every message appears
   * together. The whole record is replaced, which also clears errors that no longer apply.
   */
  validate(): boolean {
    const errors = {
      currentPassword: validateCurrentPassword(this.currentPassword),
      newPassword: validateSignupPassword(this.newPassword),
      confirmPassword: validateConfirmation(this.confirmPassword, this.newPassword),
    };
    this.setState(() => {
      this.errors = errors;
    });
    return Object.values(errors).every((e) => e === null);
  }

  async _changePassword(): Promise<void> {
    // The loading check comes first, so a second submit during a request neither revalidates nor
    // sends again.
    if (this._isLoading || !this.validate()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      console.log('🔵 Password change attempt');
      const result = await this.deps.api.changePassword(this.currentPassword, this.newPassword);
      this.setState(() => {
        this._isLoading = false;
      });
      if (result.success === true) {
        console.log('✅ Password changed');
        // Marked to outlive the screen because the pop right after it closes the page that showed
        // it.
        this.snackBars.show({
          message: 'Password changed. Other devices have been signed out.',
          backgroundColor: colors.success,
          outlivesScreen: true,
        });
        this.navigator.pop();
      } else {
        console.log('❌ Password change failed');
        showFailure(this.snackBars, failureMessage(result));
      }
    } catch {
      // Reached when something throws, unlike a refusal, which returns a result. The flag must be
      // cleared here too, or the guard at the top would block every later attempt.
      this.setState(() => {
        this._isLoading = false;
      });
      showFailure(this.snackBars, unexpectedErrorMessage);
    }
  }
}
