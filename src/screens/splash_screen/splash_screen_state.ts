import { ApiService } from '../../services/api_service.ts';
import { isNetworkFailure } from '../../services/api_core.ts';
import { offlineCopies, type OfflineCopies } from '../../services/offline_copies.ts';
import { runtimeConfigReady } from '../../services/runtime_config.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { takeStartTarget } from '../common/start_address.ts';
import { lowerStaticSplash } from './static_splash.ts';

export const splashDelayMs = 3000;
const fadeIn = { transition: 'fade', durationMs: 500 } as const;

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface SplashDeps {
  api: Pick<typeof ApiService, 'getProfile' | 'getToken'>;
  offlineCopies: Pick<OfflineCopies, 'keep' | 'read'>;
  /** The token of the reset link the app was opened at, once. */
  takeResetToken: () => string | null;
  /** Settles once the deployment's run-time settings are in force (or known to be unavailable). */
  settingsReady: () => Promise<void>;
  /** Readies what the page painted of the splash before the app's code ran for the next screen's arrival. */
  leaving: () => void;
}

const appSplashDeps = (): SplashDeps => ({
  api: ApiService,
  offlineCopies: offlineCopies(),
  takeResetToken: () => {
    const target = takeStartTarget((t) => t.kind === 'reset');
    return target?.kind === 'reset' ? target.token : null;
  },
  settingsReady: runtimeConfigReady,
  leaving: () => lowerStaticSplash(),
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
    // The settings are read while the splash shows; every screen after it may use them.
    const [shown] = await Promise.all([this.delay(splashDelayMs), this.deps.settingsReady()]);
    if (!shown || !this.mounted) return;
    // A reset link opens its page over the login screen, signed in or not: the reset signs every device out.
    const resetToken = this.deps.takeResetToken();
    if (resetToken !== null) {
      this.replaceWith('LoginScreen');
      void this.navigator.push('ResetPasswordScreen', { token: resetToken }, { transition: 'slideFromRight', durationMs: 300 });
      return;
    }
    try {
      const token = await this.deps.api.getToken();
      if (token) {
        const result = await this.deps.api.getProfile();
        if (result.success === true) {
          void this.deps.offlineCopies.keep('profile', result.data);
          this.replaceWith('MainScreen');
          return;
        }
        if (isNetworkFailure(result) && (await this.deps.offlineCopies.read('profile'))) {
          this.replaceWith('MainScreen');
          return;
        }
      }
      this.replaceWith('LoginScreen');
    } catch {
      this.replaceWith('LoginScreen');
    }
  }

  private replaceWith(name: 'LoginScreen' | 'MainScreen'): void {
    if (!this.mounted) return;
    this.deps.leaving();
    this.navigator.replace(name, {}, fadeIn);
  }
}
