import type { ReactNode } from 'react';
import type { Navigator, OverlayBuilder } from '../navigation/navigator.ts';
import type { DialogOptions, RouteName, RouteOptions, SheetOptions } from '../navigation/routes.ts';
import type { SnackBarSpec, SnackBars } from '../ui/snack_bars.ts';
import type { ScreenContext } from './screen_state.ts';

export interface RecordedRoute {
  name: RouteName;
  args: unknown;
  options?: RouteOptions;
  /** Answers the push as if the pushed screen had been popped with this result. */
  pop(result?: unknown): void;
}

export interface RecordedOverlay<T = unknown> {
  content: ReactNode;
  options: DialogOptions | SheetOptions;
  closed: boolean;
  result?: T;
  close(result?: T): void;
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

  showDialog<T>(build: OverlayBuilder<T>, options?: DialogOptions): Promise<T | undefined> {
    return this.overlay(this.dialogs, build, options ?? {});
  }

  showModalBottomSheet<T>(build: OverlayBuilder<T>, options?: SheetOptions): Promise<T | undefined> {
    return this.overlay(this.sheets, build, options ?? {});
  }

  private overlay<T>(list: RecordedOverlay[], build: OverlayBuilder<T>, options: DialogOptions | SheetOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const overlay: RecordedOverlay<T> = {
        content: null,
        options,
        closed: false,
        close(result?: T) {
          if (overlay.closed) return;
          overlay.closed = true;
          overlay.result = result;
          resolve(result);
        },
      };
      overlay.content = build((result) => overlay.close(result));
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

export class RecordingSnackBars implements SnackBars {
  readonly shown: SnackBarSpec[] = [];
  clears = 0;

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
