import { config } from '../../config.ts';
import { getPackageInfo } from '../../platform/package_info.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';

/** What the screen reaches outside itself: the app's own unless a test hands in others. */
export interface AboutDeps {
  packageInfo: typeof getPackageInfo;
}

const appAboutDeps = (): AboutDeps => ({ packageInfo: getPackageInfo });

/** The about page's one piece of state: which version is installed. */
export class AboutScreenState extends ScreenState {
  private readonly deps: AboutDeps;

  constructor(deps: Partial<AboutDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appAboutDeps);
  }

  _version = '1.0.0';
  _buildNumber = '1';

  override initState(): void {
    void this._loadAppInfo();
  }

  /** Without package information the page keeps showing the first release's numbers. */
  async _loadAppInfo(): Promise<void> {
    try {
      const info = await this.deps.packageInfo().load();
      this.setState(() => {
        if (info.version !== '') this._version = info.version;
        if (info.buildNumber !== '') this._buildNumber = info.buildNumber;
      });
    } catch (e) {
      console.log(`❌ Package information unavailable: ${String(e)}`);
    }
  }

  get versionText(): string {
    return `Version ${this._version} (Build ${this._buildNumber})`;
  }
}

/** The configured rights line with the current year in it. */
export function rightsNoticeText(now: Date, notice = config.rightsNotice): string {
  return notice.split('{year}').join(String(now.getFullYear()));
}
