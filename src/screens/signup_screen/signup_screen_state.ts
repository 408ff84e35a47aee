/*
 * Holds the sign-up form's values, checks them and creates the account. Inputs are written through
 * setField and the toggles, each inside setState. _handleSignup then runs validate, the terms
 * check and the API call in that order, stopping at the first that fails. A successful sign-up
 * clears the way to the main screen, while a refused or failed one leaves the person on the form
 * with a message.
 */
import { ApiService } from '../../services/api_service.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { offerAlertsAfterSignUp } from '../common/alerts_offer.ts';
import {
  failureMessage,
  firstNameOf,
  showFailure,
  unexpectedErrorMessage,
  validateConfirmation,
  validateEmail,
  validateSignupPassword,
} from '../common/auth_messages.ts';

export function validateFullName(value: string): string | null {
  if (value.length === 0) return 'Please enter your full name';
  if (value.length < 2) return 'Name must be at least 2 characters';
  return null;
}

/** Splits at single blanks: the first piece is the first name, the rest (joined) the last name. */
export function splitFullName(fullName: string): { firstName: string; lastName: string } {
  // Trimming comes first, since a leading blank would otherwise make the first piece empty.
  const pieces = fullName.trim().split(' ');
  // "Mary Ann Smith" gives "Mary" and "Ann Smith"; a single word such as "Mary" gives an empty
  // last name, because slice(1) of one piece is empty.
  return { firstName: pieces[0], lastName: pieces.slice(1).join(' ') };
}

/**
 * These names serve as property names of the state and as keys of errors, so a new field needs an
 * entry in both, and a check in validate.
 */
type Field = 'fullName' | 'email' | 'password' | 'confirmPassword';

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface SignupDeps {
  api: Pick<typeof ApiService, 'signup'>;
}

const appSignupDeps = (): SignupDeps => ({ api: ApiService });

export class SignupScreenState extends ScreenState {
  private readonly deps: SignupDeps;

  constructor(deps: Partial<SignupDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appSignupDeps);
  }

  fullName = '';
  email = '';
  password = '';
  confirmPassword = '';
  _isPasswordVisible = false;
  _isConfirmPasswordVisible = false;
  _acceptTerms = false;
  _isLoading = false;
  errors: Record<Field, string | null> = { fullName: null, email: null, password: null, confirmPassword: null };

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

  toggleConfirmVisible(): void {
    this.setState(() => {
      this._isConfirmPasswordVisible = !this._isConfirmPasswordVisible;
    });
  }

  setAcceptTerms(value: boolean): void {
    this.setState(() => {
      this._acceptTerms = value;
    });
  }

  /**
   * Runs all four checks before storing anything, so every faulty field shows its message at once.
   * The errors object is replaced as a whole, which also clears messages of fields that have since
   * been corrected.
   */
  validate(): boolean {
    const errors = {
      fullName: validateFullName(this.fullName),
      email: validateEmail(this.email),
      password: validateSignupPassword(this.password),
      confirmPassword: validateConfirmation(this.confirmPassword, this.password),
    };
    this.setState(() => {
      this.errors = errors;
    });
    return Object.values(errors).every((e) => e === null);
  }

  back(): void {
    this.navigator.pop();
  }

  openLogin(): void {
    this.navigator.replace('LoginScreen', {}, { transition: 'slideFromLeft', durationMs: 300 });
  }

  async _handleSignup(): Promise<void> {
    if (!this.validate()) return;
    if (!this._acceptTerms) {
      this.snackBars.show({ message: 'Please accept the terms and conditions', backgroundColor: colors.failure, durationMs: 4000 });
      return;
    }
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const { firstName, lastName } = splitFullName(this.fullName);
      console.log('🔵 Signup attempt');
      // Only the email is trimmed here; the password is sent exactly as typed.
      const result = await this.deps.api.signup(firstName, lastName, this.email.trim(), this.password);
      this.setState(() => {
        this._isLoading = false;
      });
      if (result.success === true) {
        console.log('✅ Signup successful');
        offerAlertsAfterSignUp();
        // The message must outlive this screen because the next step removes it from the
        // navigator.
        this.snackBars.show({
          message: `Account created successfully! Welcome ${firstNameOf(result.data)}!`,
          backgroundColor: colors.success,
          outlivesScreen: true,
        });
        this.navigator.pushAndRemoveAll('MainScreen', {}, { transition: 'slideFromRight', durationMs: 300 });
      } else {
        console.log('❌ Signup failed');
        showFailure(this.snackBars, failureMessage(result));
      }
    } catch {
      // A throw from the call skips the reset above, so the flag is cleared here too; without this
      // the form would stay in its loading state.
      this.setState(() => {
        this._isLoading = false;
      });
      showFailure(this.snackBars, unexpectedErrorMessage);
    }
  }
}
