import { ApiService } from '../../services/api_service.ts';
import { isObject } from '../../services/records.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { failureMessage, showFailure, unexpectedErrorMessage, validateEmail } from '../common/auth_messages.ts';

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface ForgotPasswordDeps {
  api: Pick<typeof ApiService, 'requestPasswordReset'>;
}

const appForgotPasswordDeps = (): ForgotPasswordDeps => ({ api: ApiService });

/** Asks for a reset link by e-mail, then says what the backend answered (the same for any address). */
export class ForgotPasswordScreenState extends ScreenState {
  private readonly deps: ForgotPasswordDeps;

  constructor(deps: Partial<ForgotPasswordDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appForgotPasswordDeps);
  }

  email = '';
  emailError: string | null = null;
  _isLoading = false;
  /** The backend's answer once the request went through; the form then gives way to it. */
  _sentMessage: string | null = null;

  setEmail(value: string): void {
    this.setState(() => {
      this.email = value;
    });
  }

  async _sendLink(): Promise<void> {
    if (this._isLoading) return;
    const emailError = validateEmail(this.email);
    this.setState(() => {
      this.emailError = emailError;
    });
    if (emailError) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const result = await this.deps.api.requestPasswordReset(this.email.trim());
      this.setState(() => {
        this._isLoading = false;
        if (result.success === true) {
          const message = isObject(result.data) ? result.data.message : undefined;
          this._sentMessage =
            typeof message === 'string' && message !== '' ? message : 'Check your inbox for a link to reset your password.';
        }
      });
      if (result.success !== true) showFailure(this.snackBars, failureMessage(result));
    } catch {
      this.setState(() => {
        this._isLoading = false;
      });
      showFailure(this.snackBars, unexpectedErrorMessage);
    }
  }

  backToLogin(): void {
    this.navigator.pop();
  }
}
