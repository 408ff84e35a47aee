// One safety network: its members, each with the age of her last shared position, on a map; the
// user's own sharing switch; invitations for its creator, who may also remove members; leaving for
// everyone else. What the backend answers is what is shown: nothing here guesses a position.
import { getClipboard } from '../../platform/clipboard.ts';
import { geolocation as platformGeolocation, quietPosition, type Geolocation } from '../../platform/geolocation.ts';
import { BitmapDescriptor, CameraUpdate, hueAzure, hueRed, LatLng, type MapController, type MapMarker } from '../../platform/map/types.ts';
import { profileUserId } from '../../services/api_account.ts';
import { ApiService, type NetworkMember, type SafetyNetwork } from '../../services/api_service.ts';
import { positionSharing, type PositionSharing } from '../../services/position_sharing.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { relativeTime } from '../../ui/relative_time.ts';

export interface SafetyNetworkArgs {
  networkId: number;
  focusMemberId?: number | null;
}

export interface SafetyNetworkDeps {
  api: Pick<typeof ApiService, 'getNetwork' | 'getProfile' | 'inviteToNetwork' | 'leaveNetwork' | 'removeMember'>;
  sharing: () => PositionSharing;
  geolocation: () => Geolocation;
  copy: (text: string) => Promise<void>;
  refreshMs: number;
}

const appDeps = (): SafetyNetworkDeps => ({
  api: ApiService,
  sharing: positionSharing,
  geolocation: platformGeolocation,
  copy: (text) => getClipboard().setText(text),
  refreshMs: 10_000,
});

/** "Shared 5 minutes ago", or that she does not share. */
export function positionAge(member: NetworkMember, now = Date.now()): string {
  return member.position ? `Shared ${relativeTime(member.position.sharedAt, 'days', now).toLowerCase()}` : 'Not sharing';
}

export class SafetyNetworkState extends ScreenState {
  private readonly deps: SafetyNetworkDeps;
  network: SafetyNetwork | null = null;
  failure: string | null = null;
  myId: number | null = null;
  invitation: { code: string; url: string } | null = null;
  busy = false;
  _markers: readonly MapMarker[] = [];
  private controller: MapController | null = null;
  private focused = false;
  private resumed = false;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly args: SafetyNetworkArgs,
    deps: Partial<SafetyNetworkDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appDeps);
  }

  override initState(): void {
    this.stopListening = this.deps.sharing().onChange(() => this.setState());
    void this.load();
    this.setPeriodic(() => void this.load(), this.deps.refreshMs);
  }

  override dispose(): void {
    this.stopListening?.();
    this.controller?.dispose();
    this.controller = null;
    super.dispose();
  }

  get isCreator(): boolean {
    return this.network !== null && this.network.creatorId === this.myId;
  }

  /**
   * On while the backend holds the user's position for this network, whether or not this page is
   * what sends it: after a reload the last position stays shared until she turns it off.
   */
  get sharing(): boolean {
    return this.deps.sharing().isSharing(this.args.networkId) || this.ownPosition !== null;
  }

  private get ownPosition(): NetworkMember['position'] {
    return this.network?.members.find((m) => m.id === this.myId)?.position ?? null;
  }

  /** Where the camera starts: the member an SOS pointed at, else the first one who shares. */
  get center(): LatLng | null {
    const members = this.network?.members ?? [];
    const focus = members.find((m) => m.id === this.args.focusMemberId && m.position) ?? members.find((m) => m.position);
    return focus?.position ? new LatLng(focus.position.latitude, focus.position.longitude) : null;
  }

  async load(): Promise<void> {
    if (this.myId === null) {
      const profile = await this.deps.api.getProfile();
      if (profile.success) this.myId = profileUserId(profile.data);
    }
    const result = await this.deps.api.getNetwork(this.args.networkId);
    if (!this.mounted) return;
    this.setState(() => {
      if (result.success && result.data) {
        this.network = result.data as SafetyNetwork;
        this.failure = null;
        this._markers = this.markers(this.network);
      } else {
        this.failure = typeof result.error === 'string' ? result.error : 'This safety network could not be opened';
      }
    });
    this.focusOnce();
    await this.resumeOnce();
  }

  /**
   * A position the backend still holds from before a reload is kept current again, as it was when
   * she left the page, if a fix comes without asking; otherwise it stays as it was until she stops it.
   */
  private async resumeOnce(): Promise<void> {
    if (this.resumed || this.ownPosition === null) return;
    this.resumed = true;
    const sharing = this.deps.sharing();
    if (sharing.isSharing(this.args.networkId)) return;
    const geo = this.deps.geolocation();
    try {
      const permission = await geo.checkPermission();
      if (permission !== 'whileInUse' && permission !== 'always') return;
      const fix = await quietPosition(geo);
      if (fix && this.mounted) await sharing.start(this.args.networkId, fix);
    } catch {
      // No fix now: the position she shared stays as it was, and the switch still says so.
    }
  }

  private markers(network: SafetyNetwork): MapMarker[] {
    const now = Date.now();
    return network.members.flatMap((m) =>
      m.position
        ? [
            {
              id: `member_${m.id}`,
              position: new LatLng(m.position.latitude, m.position.longitude),
              icon: BitmapDescriptor.defaultMarkerWithHue(m.id === this.args.focusMemberId ? hueRed : hueAzure),
              anchor: [0.5, 1] as [number, number],
              label: `${m.name}, ${positionAge(m, now).toLowerCase()}`,
              infoWindow: { title: m.name, snippet: positionAge(m, now), anchor: [0.5, 0] as [number, number] },
            },
          ]
        : [],
    );
  }

  _onMapCreated = (controller: MapController): void => {
    this.controller?.dispose();
    this.controller = controller;
    this.focused = false;
    this.focusOnce();
  };

  private focusOnce(): void {
    const center = this.center;
    if (this.focused || !this.controller || !center) return;
    this.focused = true;
    void this.controller.animateCamera(CameraUpdate.newLatLngZoom(center, 15));
  }

  /** The switch: on asks for a fix first (off by default, and never on without one); off deletes it. */
  async toggleSharing(): Promise<void> {
    const sharing = this.deps.sharing();
    if (this.sharing) {
      if (!(await sharing.stop(this.args.networkId))) this.fail('Sharing stopped here, but the server could not be told yet');
    } else {
      const fix = await quietPosition(this.deps.geolocation());
      if (!fix) return this.fail('Your position is not known, so it cannot be shared');
      if (!(await sharing.start(this.args.networkId, fix))) return this.fail('Your position could not be shared');
    }
    await this.load();
  }

  async invite(): Promise<void> {
    const result = await this.deps.api.inviteToNetwork(this.args.networkId);
    if (!this.mounted) return;
    if (!result.success) return this.fail(String(result.error ?? 'No invitation could be made'));
    this.setState(() => {
      this.invitation = result.data as { code: string; url: string };
    });
  }

  async copyInvitation(): Promise<void> {
    if (!this.invitation) return;
    try {
      await this.deps.copy(this.invitation.url);
      this.snackBars.show({ message: 'Invitation link copied', backgroundColor: colors.success });
    } catch {
      this.fail('The link could not be copied; share the code instead');
    }
  }

  async remove(member: NetworkMember): Promise<void> {
    const result = await this.deps.api.removeMember(this.args.networkId, member.id);
    if (!result.success) return this.fail(String(result.error ?? `${member.name} could not be removed`));
    await this.load();
  }

  async leave(): Promise<void> {
    if (this.sharing) await this.deps.sharing().stop(this.args.networkId);
    const result = await this.deps.api.leaveNetwork(this.args.networkId);
    if (!result.success) return this.fail(String(result.error ?? 'You could not leave this network'));
    this.snackBars.show({ message: String(result.message ?? 'You left the network'), backgroundColor: colors.success });
    this.navigator.pop();
  }

  private fail(message: string): void {
    if (this.mounted) this.snackBars.show({ message, backgroundColor: colors.failure });
  }
}
