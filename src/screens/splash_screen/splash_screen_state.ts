import { ApiService } from '../../services/api_service.ts';
import { ScreenState } from '../../state/screen_state.ts';

export const splashDelayMs = 3000;
const fadeIn = { transition: 'fade', durationMs: 500 } as const;

/** Decides where the user goes: into the tab shell with a token the backend accepts, else login. */
export class SplashScreenState extends ScreenState {
  override initState(): void {
    void this._checkAuthAndNavigate();
  }

  async _checkAuthAndNavigate(): Promise<void> {
    if (!(await this.delay(splashDelayMs))) return;
    try {
      const token = await ApiService.getToken();
      if (token) {
        const result = await ApiService.getProfile();
        if (result.success === true) {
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
