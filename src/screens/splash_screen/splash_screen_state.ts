import { ApiService } from '../../services/api_service.ts';
import { isNetworkFailure } from '../../services/api_core.ts';
import { keptAnswers, type KeptAnswers } from '../../services/kept_answers.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { takeStartTarget } from '../common/start_address.ts';

export const splashDelayMs = 3000;
const fadeIn = { transition: 'fade', durationMs: 500 } as const;

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface SplashDeps {
  api: Pick<typeof ApiService, 'getProfile' | 'getToken'>;
  kept: Pick<KeptAnswers, 'keep' | 'read'>;
  /** The token of the reset link the app was opened at, once. */
  takeResetToken: () => string | null;
}

const appSplashDeps = (): SplashDeps => ({
  api: ApiService,
  kept: keptAnswers(),
  takeResetToken: () => {
    const target = takeStartTarget((t) => t.kind === 'reset');
    return target?.kind === 'reset' ? target.token : null;
  },
});

/**
 * Decides where the user goes: into the tab shell with a token the backend accepts, else login.
 * Without a network, a session that kept its profile on this device goes into the tab shell too,
 * which shows what was kept, marked offline; a backend that refuses the token still means login.
 */
export class SplashScreenState extends ScreenState {
  private readonly deps: SplashDeps;

  constructor(deps: Partial<SplashDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appSplashDeps);
  }

  override initState(): void {
    void this._checkAuthAndNavigate();
  }

  async _checkAuthAndNavigate(): Promise<void> {
    if (!(await this.delay(splashDelayMs))) return;
    // A reset link opens its page over the login screen, signed in or not: the reset signs every device out.
    const resetToken = this.deps.takeResetToken();
    if (resetToken !== null) {
      this.navigator.replace('LoginScreen', {}, fadeIn);
      void this.navigator.push('ResetPasswordScreen', { token: resetToken }, { transition: 'slideFromRight', durationMs: 300 });
      return;
    }
    try {
      const token = await this.deps.api.getToken();
      if (token) {
        const result = await this.deps.api.getProfile();
        if (result.success === true) {
          void this.deps.kept.keep('profile', result.data);
          this.navigator.replace('MainScreen', {}, fadeIn);
          return;
        }
        if (isNetworkFailure(result) && (await this.deps.kept.read('profile'))) {
          this.navigator.replace('MainScreen', {}, fadeIn);
          return;
        }
      }
      this.navigator.replace('LoginScreen', {}, fadeIn);
    } catch {
      this.navigator.replace('LoginScreen', {}, fadeIn);
    }
  }
}
