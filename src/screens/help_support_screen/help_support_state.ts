import { config } from '../../config.ts';
import { getUrlLauncher } from '../../platform/url_launcher.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';

/** The dialler takes a plus sign and digits only, whatever the display form holds. */
export function dialableNumber(display: string): string {
  return `+${display.replace(/\D/g, '')}`;
}

export function supportEmailUrl(address = config.supportEmail): string {
  return `mailto:${address}?subject=${encodeURIComponent('Tavrin App Support Request')}`;
}

export function supportPhoneUrl(display = config.supportPhone): string {
  return `tel:${dialableNumber(display)}`;
}

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface HelpSupportDeps {
  urlLauncher: typeof getUrlLauncher;
}

const appHelpSupportDeps = (): HelpSupportDeps => ({ urlLauncher: getUrlLauncher });

/** Ways to reach support. A device that cannot open mail or the dialler is simply not sent there. */
export class HelpSupportState extends ScreenState {
  private readonly deps: HelpSupportDeps;

  constructor(deps: Partial<HelpSupportDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appHelpSupportDeps);
  }

  _launchEmail(): Promise<void> {
    return this._launch(supportEmailUrl());
  }

  _launchPhone(): Promise<void> {
    return this._launch(supportPhoneUrl());
  }

  private async _launch(url: string): Promise<void> {
    try {
      const launcher = this.deps.urlLauncher();
      if (await launcher.canLaunch(url)) await launcher.launch(url);
    } catch (e) {
      console.log(`❌ Could not open ${url}: ${String(e)}`);
    }
  }
}
