// How the home map asks for the position and what it says when there is none: the service check,
// the permission request and the dialogs that tell the user why. Owned by the home screen's state.
import { askForLocation, type Geolocation, type LocationPermission } from '../../platform/geolocation.ts';
import type { ScreenHost } from '../../state/screen_state.ts';
import { locationDialogTexts, type DialogAction } from './location_dialog_texts.ts';

export class LocationAccess {
  constructor(
    private readonly host: ScreenHost,
    /** What "Retry" on the refused-permission dialog does. */
    private readonly retry: () => void,
  ) {}

  /**
   * The service check and the permission request both position lookups start with: either the
   * permission to go on with, or the dialog that tells the user why there is no position.
   */
  async ask(geo: Geolocation): Promise<{ permission: LocationPermission } | { refusal: () => void }> {
    const access = await askForLocation(geo);
    switch (access.outcome) {
      case 'serviceDisabled':
        return { refusal: () => this.showServiceDialog() };
      case 'denied':
        return { refusal: () => this.showDeniedDialog() };
      case 'deniedForever':
        return { refusal: () => this.showDeniedForeverDialog() };
      case 'allowed':
        return { permission: access.permission };
    }
  }

  private showMessageDialog(texts: { title: string; body: string }, actions: (close: () => void) => DialogAction[]): void {
    if (!this.host.mounted) return;
    const shown = new AbortController();
    void this.host.navigator.showDialog(
      'MessageDialog',
      { ...texts, actions: actions(() => shown.abort()) },
      { barrierDismissible: true, signal: shown.signal },
    );
  }

  showServiceDialog(): void {
    this.showMessageDialog(locationDialogTexts.service, (close) => [{ label: 'OK', onPressed: close }]);
  }

  showDeniedDialog(): void {
    this.showMessageDialog(locationDialogTexts.denied, (close) => [
      { label: 'OK', onPressed: close },
      {
        label: 'Retry',
        onPressed: () => {
          close();
          this.host.setTimer(this.retry, 100);
        },
      },
    ]);
  }

  showDeniedForeverDialog(): void {
    this.showMessageDialog(locationDialogTexts.deniedForever, (close) => [{ label: 'OK', onPressed: close }]);
  }

  showErrorDialog(): void {
    this.showMessageDialog(locationDialogTexts.error, (close) => [{ label: 'OK', onPressed: close }]);
  }
}
