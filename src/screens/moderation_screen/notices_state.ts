/** The account's notices; opening the list marks what it shows read. */
import { ApiService } from '../../services/api_service.ts';
import { readInt } from '../../services/records.ts';
import { AnswerListState } from './answer_list_state.ts';

export type NoticesApi = Pick<typeof ApiService, 'getNotices' | 'markNoticesRead'>;

export class NoticesScreenState extends AnswerListState {
  constructor(private readonly api: NoticesApi = ApiService) {
    super(() => api.getNotices(), 'notices', 'Failed to load notices');
  }

  protected override async load(): Promise<void> {
    await super.load();
    // Up to the newest shown: one that arrived after this answer stays unread for next time.
    const newest = this._items.reduce((max, notice) => Math.max(max, readInt(notice, 'id')), 0);
    if (newest > 0 && this._items.some((notice) => notice.readAt === null)) await this.api.markNoticesRead(newest);
  }
}
