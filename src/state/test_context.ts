import type { Navigator } from '../navigation/navigator.ts';
import type {
  DialogOptions,
  OverlayArgs,
  OverlayName,
  OverlayResult,
  RouteName,
  RouteOptions,
  SheetOptions,
} from '../navigation/routes.ts';
import type { SnackBarHub, SnackBarScope, SnackBarSpec } from '../ui/snack_bars.ts';
import type { ScreenContext } from './screen_state.ts';

export interface RecordedRoute {
  name: RouteName;
  args: unknown;
  options?: RouteOptions;
  /** Answers the push as if the pushed screen had been popped with this result. */
  pop(result?: unknown): void;
}

export interface RecordedOverlay<T = unknown> {
  name: OverlayName;
  // Loosely typed so a test reads the arguments of whichever overlay it expects.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  args: any;
  options: DialogOptions | SheetOptions;
  closed: boolean;
  result?: T;
  close(result?: T): void;
  /** Every text among the arguments, in order, one per line: what the overlay was asked to say. */
  readonly text: string;
}

function textsOf(value: unknown, out: string[], seen: Set<unknown>): string[] {
  if (typeof value === 'string') out.push(value);
  // Plain data only: an argument that is a screen's action interface is not something it says.
  else if (
    value &&
    typeof value === 'object' &&
    !seen.has(value) &&
    (Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype)
  ) {
    seen.add(value);
    for (const item of Array.isArray(value) ? value : Object.values(value)) textsOf(item, out, seen);
  }
  return out;
}

/** A navigator that records what a screen asks of it, for state tests in Node. */
export class RecordingNavigator implements Navigator {
  readonly pushed: RecordedRoute[] = [];
  readonly replaced: RecordedRoute[] = [];
  readonly removedAll: RecordedRoute[] = [];
  readonly dialogs: RecordedOverlay[] = [];
  readonly sheets: RecordedOverlay[] = [];
  readonly popped: unknown[] = [];
  depth = 1;

  push(name: RouteName, args: unknown, options?: RouteOptions): Promise<unknown> {
    return new Promise((resolve) => {
      this.pushed.push({ name, args, options, pop: resolve });
    });
  }

  pop(result?: unknown): void {
    this.popped.push(result);
    const open = [...this.dialogs, ...this.sheets].filter((o) => !o.closed);
    open[open.length - 1]?.close(result);
  }

  replace(name: RouteName, args: unknown, options?: RouteOptions): void {
    this.replaced.push({ name, args, options, pop: () => {} });
  }

  pushAndRemoveAll(name: RouteName, args: unknown, options?: RouteOptions): void {
    this.removedAll.push({ name, args, options, pop: () => {} });
  }

  showDialog<N extends OverlayName>(name: N, args: OverlayArgs<N>, options?: DialogOptions): Promise<OverlayResult<N> | undefined> {
    return this.overlay(this.dialogs, name, args, options ?? {});
  }

  showModalBottomSheet<N extends OverlayName>(
    name: N,
    args: OverlayArgs<N>,
    options?: SheetOptions,
  ): Promise<OverlayResult<N> | undefined> {
    return this.overlay(this.sheets, name, args, options ?? {});
  }

  private overlay<T>(
    list: RecordedOverlay[],
    name: OverlayName,
    args: unknown,
    { signal, ...options }: DialogOptions | SheetOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const overlay: RecordedOverlay<T> = {
        name,
        args,
        options,
        closed: false,
        close(result?: T) {
          if (overlay.closed) return;
          overlay.closed = true;
          overlay.result = result;
          resolve(result);
        },
        get text() {
          return textsOf(args, [], new Set()).join('\n');
        },
      };
      // The signal is the opener's own way to close; what a test reads are the options the overlay shows with.
      if (signal?.aborted) overlay.close();
      signal?.addEventListener('abort', () => overlay.close(), { once: true });
      list.push(overlay as RecordedOverlay);
    });
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  /** Every route name opened in any way, in order. */
  get routeNames(): string[] {
    return [...this.pushed, ...this.replaced, ...this.removedAll].map((r) => r.name);
  }
}

export class RecordingSnackBars implements SnackBarHub {
  readonly shown: SnackBarSpec[] = [];
  clears = 0;
  /** How many screen scopes were closed (a screen disposed or re-attached). */
  closedScopes = 0;

  /** Every scope records into the same lists, so a test reads one screen's bars in one place. */
  openScope(): SnackBarScope {
    return {
      show: (spec) => this.show(spec),
      hideCurrent: () => this.hideCurrent(),
      removeCurrent: () => this.removeCurrent(),
      clearAll: () => this.clearAll(),
      close: () => {
        this.closedScopes++;
      },
    };
  }

  show(spec: SnackBarSpec): void {
    this.shown.push(spec);
  }
  hideCurrent(): void {}
  removeCurrent(): void {}
  clearAll(): void {
    this.clears++;
  }

  get messages(): string[] {
    return this.shown.map((s) => s.message);
  }

  get last(): SnackBarSpec | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export function createTestContext(): { context: ScreenContext; navigator: RecordingNavigator; snackBars: RecordingSnackBars } {
  const navigator = new RecordingNavigator();
  const snackBars = new RecordingSnackBars();
  return { context: { navigator, snackBars }, navigator, snackBars };
}
