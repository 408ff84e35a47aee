/** A list screen fed by one read whose answer holds the list under `data[key]`. */
import type { ApiResult } from '../../services/api_service.ts';
import { isObject, readList } from '../../services/records.ts';
import { ListLoadState } from '../common/list_load_state.ts';

/**
 * The concrete read, its key and the failure text come in through the constructor; the loading
 * itself is inherited, and `request` and `entries` plug into it.
 */
export class AnswerListState extends ListLoadState {
  constructor(
    private readonly read: () => Promise<ApiResult>,
    private readonly key: string,
    protected readonly failureText: string,
  ) {
    super();
  }

  _reload(): Promise<void> {
    return this.load();
  }

  protected request(): Promise<ApiResult> {
    return this.read();
  }

  protected entries(result: ApiResult): unknown {
    // Throwing keeps an answer without a data object from passing as an empty list.
    if (!isObject(result.data)) throw new TypeError(`The answer carries no ${this.key}`);
    return readList(result.data, this.key);
  }
}
