export interface SnackBarSpec {
  message: string;
  backgroundColor?: string;
  textColor?: string;
  /** Defaults to 4 s. */
  durationMs?: number;
  action?: { label: string; onPressed?: () => void };
  icon?: 'error' | 'success' | 'info' | 'warning';
  /** A small spinner before the message, for work that is under way. */
  progress?: boolean;
  /** Floating bars sit above the bottom edge with a margin of 16 and rounded corners. */
  floating?: boolean;
  /**
   * For a screen's parting words ("Post created", then it closes): the bar stays when its screen
   * goes and belongs to the page the user lands on instead.
   */
  outlivesScreen?: boolean;
}

export interface SnackBars {
  /** Queued: one bar at a time, each after the previous one has gone. */
  show(spec: SnackBarSpec): void;
  hideCurrent(): void;
  removeCurrent(): void;
  /** Removes the shown bar and every queued one. */
  clearAll(): void;
}

/**
 * One screen's share of the bars. A newer bar of the scope replaces its older ones still waiting;
 * `clearAll` clears only the scope's own; `close` (the screen going) removes them all.
 */
export interface SnackBarScope extends SnackBars {
  close(): void;
}

/** What screens are given: the app-wide bars, and a scope of their own for each screen. */
export interface SnackBarHub extends SnackBars {
  openScope(): SnackBarScope;
}

/** The page stack as far as bars care: which page is on top. */
export interface PageSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ReadonlyArray<{ readonly kind: string; readonly key: number }>;
}

export interface ShownSnackBar extends SnackBarSpec {
  readonly id: number;
}

interface QueuedBar extends ShownSnackBar {
  /** The screen that showed it; none for app-wide bars. */
  scope?: object;
  /** The page it belongs to: it goes when that page is no longer on top. */
  page?: number;
}

export const defaultSnackBarDurationMs = 4000;
/** Pause between one bar leaving and the next coming, so the change is visible. */
const gapMs = 200;

function topPageKey(stack: ReadonlyArray<{ readonly kind: string; readonly key: number }>): number | undefined {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i].key;
  return undefined;
}

export class SnackBarController implements SnackBarHub {
  private queue: QueuedBar[] = [];
  private current: QueuedBar | null = null;
  private pages: PageSource | null = null;
  private topPage: number | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private gapTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ShownSnackBar | null => this.current;

  get pending(): readonly ShownSnackBar[] {
    return this.queue;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  show(spec: SnackBarSpec): void {
    this.enqueue({ ...spec, id: this.nextId++ });
  }

  private enqueue(bar: QueuedBar): void {
    this.queue.push(bar);
    if (!this.current && this.gapTimer === undefined) this.promote();
  }

  /**
   * Ties screens' bars to the page stack: when the page on top changes, the bars of the pages
   * that are no longer on top go, and parting words pass to the page now on top.
   */
  followPages(pages: PageSource): () => void {
    this.pages = pages;
    this.topPage = topPageKey(pages.getSnapshot());
    return pages.subscribe(() => {
      const top = topPageKey(pages.getSnapshot());
      if (top === this.topPage) return;
      this.topPage = top;
      for (const bar of [...this.queue, ...(this.current ? [this.current] : [])]) {
        if (bar.page === undefined || bar.page === top) continue;
        if (bar.outlivesScreen) {
          // Handed on once: from now on it is the new page's bar.
          bar.page = top;
          bar.scope = undefined;
          bar.outlivesScreen = false;
        }
      }
      this.drop((bar) => bar.page !== undefined && bar.page !== top);
    });
  }

  openScope(): SnackBarScope {
    const scope = {};
    // The page on top when the screen is made is the screen's own page.
    const page = this.pages ? topPageKey(this.pages.getSnapshot()) : undefined;
    const own = (bar: QueuedBar) => bar.scope === scope;
    return {
      show: (spec) => {
        // The bar on screen stays its time, so each message can be read; waiting ones are stale.
        this.queue = this.queue.filter((bar) => !own(bar));
        this.enqueue({ ...spec, id: this.nextId++, scope, page });
      },
      hideCurrent: () => {
        if (this.current && own(this.current)) this.hideCurrent();
      },
      removeCurrent: () => {
        if (this.current && own(this.current)) this.removeCurrent();
      },
      clearAll: () => this.drop(own),
      close: () => this.drop((bar) => own(bar) && !bar.outlivesScreen),
    };
  }

  /** Removes the bars that match, shown or waiting; the next waiting one follows at once. */
  private drop(matches: (bar: QueuedBar) => boolean): void {
    this.queue = this.queue.filter((bar) => !matches(bar));
    if (this.current && matches(this.current)) this.leave(false);
  }

  private promote(): void {
    this.gapTimer = undefined;
    const next = this.queue.shift() ?? null;
    this.current = next;
    if (next) {
      this.hideTimer = setTimeout(() => this.hideCurrent(), next.durationMs ?? defaultSnackBarDurationMs);
    }
    this.notify();
  }

  private leave(withGap: boolean): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
    if (!this.current) return;
    this.current = null;
    this.notify();
    if (this.queue.length === 0) return;
    if (withGap) this.gapTimer = setTimeout(() => this.promote(), gapMs);
    else this.promote();
  }

  hideCurrent(): void {
    this.leave(true);
  }

  removeCurrent(): void {
    this.leave(false);
  }

  clearAll(): void {
    this.queue = [];
    clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
    this.leave(false);
  }
}
