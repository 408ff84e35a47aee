/*
 * Runs the sign-in form: it holds the typed values, their error texts and the busy flag, and turns
 * a submit into a login call and its outcome. _handleLogin validates first, then races the call
 * against a time limit. Success moves on to the main screen; a refusal, a timeout or an exception
 * leaves the user on the form with a message. A timeout arrives as an ordinary failed result, so
 * it takes the same path as a refused login.
 */
import { ApiService, type ApiResult } from '../../services/api_service.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { failureMessage, firstNameOf, showFailure, unexpectedErrorMessage, validateEmail } from '../common/auth_messages.ts';

export const loginLimitMs = 30000;
export const loginTimeoutMessage = 'Connection timeout. Please check your internet connection and try again.';

/**
 * Counts the raw value, spaces included: 'abcde' (5) is too short, 'abcdef' (6) passes. The empty
 * check comes first because an empty value would also fail the length check.
 */
export function validateLoginPassword(value: string): string | null {
  if (value.length === 0) return 'Please enter your password';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return null;
}

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface LoginDeps {
  api: Pick<typeof ApiService, 'login'>;
}

const appLoginDeps = (): LoginDeps => ({ api: ApiService });

export class LoginScreenState extends ScreenState {
  private readonly deps: LoginDeps;

  constructor(deps: Partial<LoginDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appLoginDeps);
  }

  email = '';
  password = '';
  _isPasswordVisible = false;
  _rememberMe = false;
  _isLoading = false;
  emailError: string | null = null;
  passwordError: string | null = null;

  setEmail(value: string): void {
    this.setState(() => {
      this.email = value;
    });
  }

  setPassword(value: string): void {
    this.setState(() => {
      this.password = value;
    });
  }

  togglePasswordVisible(): void {
    this.setState(() => {
      this._isPasswordVisible = !this._isPasswordVisible;
    });
  }

  setRememberMe(value: boolean): void {
    this.setState(() => {
      this._rememberMe = value;
    });
  }

  /** Validates both fields together; their messages show under them. */
  validate(): boolean {
    // Both checks run before either result is used, so two bad fields show both messages at once.
    // A corrected field gets null, which clears its old message.
    const emailError = validateEmail(this.email);
    const passwordError = validateLoginPassword(this.password);
    this.setState(() => {
      this.emailError = emailError;
      this.passwordError = passwordError;
    });
    return emailError === null && passwordError === null;
  }

  openSignup(): void {
    void this.navigator.push('SignupScreen', {}, { transition: 'slideFromRight', durationMs: 300 });
  }

  openForgotPassword(): void {
    void this.navigator.push('ForgotPasswordScreen', {}, { transition: 'slideFromRight', durationMs: 300 });
  }

  async _handleLogin(): Promise<void> {
    if (!this.validate()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      console.log('🔵 Login attempt');
      // Only the email is trimmed; spaces may be part of a password, so it goes out as typed.
      const result = await withLimit(this.deps.api.login(this.email.trim(), this.password), loginLimitMs, {
        success: false,
        error: loginTimeoutMessage,
      });
      this.setState(() => {
        this._isLoading = false;
      });
      if (result.success === true) {
        console.log('✅ Login successful');
        this.snackBars.clearAll();
        // The welcome message must outlive this screen, which the navigation below removes.
        this.snackBars.show({
          message: `Welcome back, ${firstNameOf(result.data)}!`,
          backgroundColor: colors.success,
          outlivesScreen: true,
        });
        this.navigator.pushAndRemoveAll('MainScreen', {}, { transition: 'slideFromRight', durationMs: 300 });
      } else {
        console.log('❌ Login failed');
        showFailure(this.snackBars, failureMessage(result));
      }
    } catch {
      // A rejected call skips the reset above, so the busy flag is cleared here as well.
      this.setState(() => {
        this._isLoading = false;
      });
      showFailure(this.snackBars, unexpectedErrorMessage);
    }
  }
}

/** Resolves with the operation's result, or with `fallback` when `ms` pass first. */
export function withLimit(operation: Promise<ApiResult>, ms: number, fallback: ApiResult): Promise<ApiResult> {
  // Declared outside the promise so that the cleanup below can reach it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<ApiResult>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  // The race does not cancel the operation; an answer after the limit is simply ignored. A
  // rejection before the limit still reaches the caller. Clearing the timer keeps it from staying
  // pending after a quick answer.
  return Promise.race([operation, limit]).finally(() => clearTimeout(timer));
}
