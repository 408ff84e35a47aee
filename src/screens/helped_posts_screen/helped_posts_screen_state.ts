/** The current user's own posts, as the profile's "Helped" count opens them. */
import { ApiService, type ApiResult } from '../../services/api_service.ts';
import { isObject, readList } from '../../services/records.ts';
import { withDefaults } from '../../state/screen_state.ts';
import { ListLoadState } from '../common/list_load_state.ts';
import { parseDateTime } from '../../ui/relative_time.ts';

export interface HelpedPostsDeps {
  api: Pick<typeof ApiService, 'getMyPosts'>;
}

const appHelpedPostsDeps = (): HelpedPostsDeps => ({ api: ApiService });

export class HelpedPostsScreenState extends ListLoadState {
  protected readonly failureText = 'Failed to load posts';

  private readonly deps: HelpedPostsDeps;

  constructor(deps: Partial<HelpedPostsDeps> = {}) {
    super();
    this.deps = withDefaults(deps, appHelpedPostsDeps);
  }

  _loadMyPosts(): Promise<void> {
    return this.load();
  }

  protected request(): Promise<ApiResult> {
    return this.deps.api.getMyPosts();
  }

  protected entries(result: ApiResult): unknown {
    if (!isObject(result.data)) throw new TypeError('The posts answer carries no data');
    return readList(result.data, 'news');
  }
}

/**
 * Day/month/year hour:minute, shown as parsed: a zoned time in UTC, a zoneless one as written
 * (5 March 2024 09:07Z reads 5/3/2024 9:07). Empty for no text or text that does not parse.
 */
export function _formatDate(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const d = parseDateTime(text);
  if (!d) return '';
  return `${d.day}/${d.month}/${d.year} ${d.hour}:${String(d.minute).padStart(2, '0')}`;
}
