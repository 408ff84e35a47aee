import { pushMessaging, type PushMessaging } from '../../platform/push_messaging.ts';
import { ApiService } from '../../services/api_service.ts';
import { pushAlerts, type PushAlerts } from '../../services/push_alerts.ts';
import { ScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { takeStartTarget, type StartTarget } from '../common/start_address.ts';

export const goLiveTabIndex = 2;

export interface MainScreenDeps {
  pushAlerts: () => Pick<PushAlerts, 'sync'>;
  messaging: () => PushMessaging;
  getIncident: typeof ApiService.getIncident;
  /** What the app was opened on (a notification tapped while it was closed, a shared link), once. */
  takeStartTarget: () => StartTarget | null;
}

export const defaultMainDeps = (): MainScreenDeps => ({
  pushAlerts,
  messaging: pushMessaging,
  getIncident: ApiService.getIncident,
  takeStartTarget: () => takeStartTarget((target) => target.kind !== 'reset'),
});

/** The tab shell: which of the five tab screens is shown; it also opens incidents that notifications point at. */
export class MainScreenState extends ScreenState {
  currentIndex = 0;
  private stopListening: (() => void) | null = null;
  private stopListeningSos: (() => void) | null = null;

  constructor(private readonly deps: MainScreenDeps = defaultMainDeps()) {
    super();
  }

  override initState(): void {
    // Signed in: keep this device's alerts in step with its choices, without prompting.
    void this.deps.pushAlerts().sync({ ask: false });
    this.stopListening = this.deps.messaging().onOpenIncident((id) => void this._openIncident(id));
    this.stopListeningSos = this.deps.messaging().onOpenNetwork((networkId, memberId) => this._openNetwork(networkId, memberId));
    const start = this.deps.takeStartTarget();
    if (start?.kind === 'incident') void this._openIncident(start.id);
    if (start?.kind === 'post') void this.navigator.push('NewsPostScreen', { newsId: start.id });
    if (start?.kind === 'network') this._openNetwork(start.id, start.memberId);
    if (start?.kind === 'invite') void this.navigator.push('NetworkInviteScreen', { code: start.code });
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.stopListeningSos?.();
    this.stopListeningSos = null;
    super.dispose();
  }

  _onBottomNavTap(index: number): void {
    if (index === this.currentIndex) return;
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  /** The round centre button always selects Go Live and always redraws. */
  _onCentreButtonTap(): void {
    this.setState(() => {
      this.currentIndex = goLiveTabIndex;
    });
  }

  _openNetwork(networkId: number, memberId: number | null): void {
    void this.navigator.push('SafetyNetworkScreen', { networkId, focusMemberId: memberId });
  }

  async _openIncident(id: number): Promise<void> {
    const result = await this.deps.getIncident(id);
    if (!this.mounted) return;
    if (result.success && result.data && typeof result.data === 'object') {
      void this.navigator.push('IncidentDetailsScreen', { incident: result.data as Record<string, unknown> });
    } else {
      this.snackBars.show({ message: 'This incident could not be opened', backgroundColor: colors.failure });
    }
  }
}
