/** The moderators' queue: one entry per reported item, and the actions taken on it. */
import { ApiService, type ApiResult } from '../../services/api_service.ts';
import type { ItemAction, SuspensionPeriod } from '../../services/api_moderation.ts';
import { readInt, readObject, readText, type JsonObject } from '../../services/records.ts';
import { colors } from '../../theme.ts';
import { AnswerListState } from './answer_list_state.ts';

/**
 * Narrowed to the three calls used here, so a caller can pass a small object in place of
 * ApiService.
 */
export type ReportsApi = Pick<typeof ApiService, 'getReportsQueue' | 'moderateItem' | 'suspendUser'>;

/** What each action is called on its button and in the bar that confirms it. */
export const ACTION_TEXTS: Record<ItemAction, { label: string; done: string }> = {
  dismiss: { label: 'Dismiss', done: 'Reports dismissed' },
  hide: { label: 'Hide', done: 'Hidden' },
  remove: { label: 'Remove', done: 'Removed' },
  restore: { label: 'Restore', done: 'Restored' },
};

/**
 * The order matters: the first period is the default, both in the view's select and in `_suspend`,
 * when nothing was chosen.
 */
export const SUSPENSION_PERIODS: { label: string; days: SuspensionPeriod }[] = [
  { label: '1 day', days: 1 },
  { label: '7 days', days: 7 },
  { label: '30 days', days: 30 },
  { label: 'For good', days: 'forever' },
];

/** The entry's key: an item is its kind and its id. */
export const entryKey = (entry: JsonObject) => `${readText(entry, 'itemKind')}:${readInt(entry, 'itemId')}`;

export class ReportsScreenState extends AnswerListState {
  /** The reason typed on each entry, by entry key. */
  _reasons: Record<string, string> = {};
  /** The suspension period chosen on each entry, by entry key. */
  _periods: Record<string, SuspensionPeriod> = {};
  /**
   * One flag for the whole queue: while an action on one entry runs, actions on the others are
   * held back too.
   */
  _busy = false;

  constructor(private readonly api: ReportsApi = ApiService) {
    // The closure uses the parameter `api`, since `this` cannot be touched before super() returns.
    super(() => api.getReportsQueue(), 'items', 'Failed to load reports');
  }

  _setReason(entry: JsonObject, text: string): void {
    this.setState(() => (this._reasons[entryKey(entry)] = text));
  }

  _setPeriod(entry: JsonObject, days: SuspensionPeriod): void {
    this.setState(() => (this._periods[entryKey(entry)] = days));
  }

  private reasonOf(entry: JsonObject): string {
    // Trimmed, so a reason of blanks counts as none.
    return (this._reasons[entryKey(entry)] ?? '').trim();
  }

  async _act(entry: JsonObject, action: ItemAction): Promise<void> {
    const reason = this.reasonOf(entry);
    // The author reads why; the backend refuses these without one too.
    if ((action === 'hide' || action === 'remove') && reason === '') {
      this.snackBars.show({ message: 'Write a reason first: the author reads it', backgroundColor: colors.warning });
      return;
    }
    // Dismiss and restore get here without a reason too, and then send an empty string.
    await this.send(
      () => this.api.moderateItem(readText(entry, 'itemKind'), readInt(entry, 'itemId'), action, reason),
      ACTION_TEXTS[action].done,
    );
  }

  async _suspend(entry: JsonObject): Promise<void> {
    const author = readObject(entry, 'author');
    if (!author) return;
    const reason = this.reasonOf(entry);
    if (reason === '') {
      this.snackBars.show({ message: 'Write a reason first: the author reads it', backgroundColor: colors.warning });
      return;
    }
    // Days and reason are fixed before the dialog opens, so what is sent matches what the
    // moderator confirmed.
    const days = this._periods[entryKey(entry)] ?? SUSPENSION_PERIODS[0].days;
    // The label in lower case goes into the question: 30 gives "for 30 days". "For good" already
    // holds its own "for", so the text below shortens it to "good" to avoid "for for good".
    const period = SUSPENSION_PERIODS.find((p) => p.days === days)?.label.toLowerCase() ?? String(days);
    const confirmed = await this.navigator.showDialog('ConfirmDialog', {
      title: 'Suspend author',
      text: `Suspend ${readText(author, 'name')} for ${period === 'for good' ? 'good' : period}? They are signed out everywhere and their live streams end.`,
      confirmLabel: 'Suspend',
    });
    // Anything but an explicit true, such as a dialog closed without an answer, cancels.
    if (confirmed !== true) return;
    await this.send(() => this.api.suspendUser(readInt(author, 'id'), days, reason), 'Author suspended');
  }

  /**
   * The shared path of both kinds of action: block further ones, call, report the outcome, reload.
   */
  private async send(call: () => Promise<ApiResult>, done: string): Promise<void> {
    // A second action started meanwhile is dropped without a message, not queued.
    if (this._busy) return;
    this.setState(() => (this._busy = true));
    const result = await call();
    // Cleared before the result is looked at, so a refused action leaves the buttons usable for
    // another try.
    this.setState(() => (this._busy = false));
    if (!result.success) {
      this.snackBars.show({ message: String(result.error ?? 'The action failed'), backgroundColor: colors.failure });
      return;
    }
    this.snackBars.show({ message: done, backgroundColor: colors.success, durationMs: 2000 });
    // Reloading takes the backend's view of the queue instead of editing the list here; awaiting
    // it means callers resume with the fresh list.
    await this.load();
  }
}
