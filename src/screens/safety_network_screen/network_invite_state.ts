/*
 * Loads one invitation by its code and sends the user's answer to it. Mounting starts load(),
 * which fills either the invitation or the failure text; answer() does nothing until an invitation
 * is there. Accepting leads on to the network's page, declining goes back.
 */
import { ApiService } from '../../services/api_service.ts';
import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';

export interface Invitation {
  networkId: number;
  networkName: string;
  kind: string;
  invitedBy: string;
  memberCount: number;
}

export interface NetworkInviteDeps {
  api: Pick<typeof ApiService, 'getInvitation' | 'answerInvitation'>;
}

/** An invitation link opened: what the network is and who invites, then accept or decline. */
export class NetworkInviteState extends ScreenState {
  private readonly deps: NetworkInviteDeps;
  invitation: Invitation | null = null;
  failure: string | null = null;

  constructor(
    readonly code: string,
    deps: Partial<NetworkInviteDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, () => ({ api: ApiService }));
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const result = await this.deps.api.getInvitation(this.code);
    // The page may have been closed during the request, so its state is left alone.
    if (!this.mounted) return;
    this.setState(() => {
      // Success without data counts as failure too, so the page never stays blank after an answer.
      if (result.success && result.data) this.invitation = result.data as Invitation;
      else this.failure = String(result.error ?? 'This invitation could not be opened');
    });
  }

  async answer(answer: 'accept' | 'decline'): Promise<void> {
    const invitation = this.invitation;
    if (!invitation) return;
    const result = await this.deps.api.answerInvitation(this.code, answer);
    if (!this.mounted) return;
    if (!result.success) {
      this.snackBars.show({ message: String(result.error ?? 'The invitation could not be answered'), backgroundColor: colors.failure });
      // The invitation stays in place, so the user can try again.
      return;
    }
    if (answer === 'decline') {
      this.snackBars.show({ message: 'Invitation declined', backgroundColor: colors.success });
      this.navigator.pop();
      return;
    }
    // Replacing rather than pushing keeps back from returning to an answered invitation.
    this.navigator.replace('SafetyNetworkScreen', { networkId: invitation.networkId });
  }
}
