/**
 * The state both read-only list screens of the profile share: one load at start and on "Retry",
 * a loading flag, an error text and the list. Results arriving after the screen closed are dropped.
 */
import type { ApiResult } from '../../services/api_service.ts';
import { userErrorText } from '../../services/error_text.ts';
import type { JsonObject } from '../../services/records.ts';
import { isObject } from '../../services/records.ts';
import { ScreenState } from '../../state/screen_state.ts';

export abstract class ListLoadState extends ScreenState {
  _isLoading = true;
  _error = '';
  _items: JsonObject[] = [];

  /** The request of this list. */
  protected abstract request(): Promise<ApiResult>;
  /** The entries of a succeeded answer; throws when the answer cannot hold them. */
  protected abstract entries(result: ApiResult): unknown;
  /** Shown when the backend fails without an error text. */
  protected abstract readonly failureText: string;

  override initState(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._error = '';
    });
    try {
      const result = await this.request();
      const list = result.success ? this.entries(result) : [];
      this.setState(() => {
        this._isLoading = false;
        if (result.success) {
          this._items = (Array.isArray(list) ? list : []).filter(isObject);
        } else {
          this._error =
            result.error === undefined || result.error === null || result.error === '' ? this.failureText : String(result.error);
        }
      });
    } catch (e) {
      this.setState(() => {
        this._isLoading = false;
        this._error = userErrorText(e, this.failureText);
      });
    }
  }
}
