/**
 * Reporting and blocking, as every screen that shows other people's things offers them: the
 * report dialog, the confirmation before a block, and the profile sheet opened from an author's
 * name. A screen owns one and says what to do once someone is blocked (drop their things).
 */
import { ApiService, type ApiResult, type ReportKind } from '../../services/api_service.ts';
import type { ScreenHost } from '../../state/screen_state.ts';
import { readText, type JsonObject } from '../../services/records.ts';

export type ModerationApi = Pick<typeof ApiService, 'reportItem' | 'blockUser' | 'unblockUser' | 'getUserProfile'>;

/** Someone a screen shows things of: whom the profile sheet and a block are about. */
export interface Person {
  userId: number;
  name: string;
}

export const reportSentText = 'Thank you. Your report was sent for review.';
export const hiddenForReviewText = 'Hidden while it is reviewed';
export const removedText = 'Removed by a moderator';

/** A person's shown name: first and last name, or `fallback` when they leave nothing. */
export function personName(user: JsonObject, fallback = 'User'): string {
  return `${readText(user, 'firstName')} ${readText(user, 'lastName')}`.trim() || fallback;
}

/** What the author is told of their own item under a hold; null when there is none. */
export function moderationText(record: { moderation?: unknown }): string | null {
  if (record.moderation === 'hidden') return hiddenForReviewText;
  if (record.moderation === 'removed') return removedText;
  return null;
}

export class ModerationFlows {
  constructor(
    private readonly host: ScreenHost,
    private readonly onBlocked: (userId: number) => void,
    private readonly api: ModerationApi = ApiService,
  ) {}

  /** The report dialog for one item; `what` names it in the dialog's title ("Report post"). */
  async report(kind: ReportKind, id: number, what: string): Promise<void> {
    const sent = await this.host.navigator.showDialog('ReportDialog', {
      what,
      send: (reason, note) => this.api.reportItem(kind, id, reason, note),
    });
    if (sent === true) this.say(reportSentText);
  }

  /** Asks first; the blocked person is never told. */
  async block(person: Person): Promise<boolean> {
    const sure = await this.host.navigator.showDialog('ConfirmDialog', {
      title: `Block ${person.name}?`,
      text: 'You will no longer see their posts, comments or live streams, and they cannot follow you, comment on your posts or watch your streams. They are not told.',
      confirmLabel: 'Block',
    });
    if (sure !== true) return false;
    const result = await this.api.blockUser(person.userId);
    if (!this.settled(result, `${person.name} is blocked`)) return false;
    this.onBlocked(person.userId);
    return true;
  }

  /** The small profile sheet of an author: their name and badge, "Report" and "Block". */
  async openProfile(person: Person): Promise<void> {
    const choice = await this.host.navigator.showModalBottomSheet('ProfileSheet', {
      name: person.name,
      load: () => this.api.getUserProfile(person.userId),
    });
    if (choice === 'report') await this.report('profile', person.userId, 'profile');
    else if (choice === 'block') await this.block(person);
    else if (choice === 'unblock') this.settled(await this.api.unblockUser(person.userId), `${person.name} is unblocked`);
  }

  private settled(result: ApiResult, done: string): boolean {
    this.say(result.success ? done : String(result.error ?? 'Something went wrong, please try again'));
    return result.success;
  }

  private say(message: string): void {
    this.host.snackBars.show({ message, durationMs: 2500 });
  }
}
