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
}

export interface SnackBars {
  /** Queued: one bar at a time, each after the previous one has gone. */
  show(spec: SnackBarSpec): void;
  hideCurrent(): void;
  removeCurrent(): void;
  /** Removes the shown bar and every queued one. */
  clearAll(): void;
}

export interface ShownSnackBar extends SnackBarSpec {
  readonly id: number;
}

export const defaultSnackBarDurationMs = 4000;
/** Pause between one bar leaving and the next coming, so the change is visible. */
const gapMs = 200;

export class SnackBarController implements SnackBars {
  private queue: ShownSnackBar[] = [];
  private current: ShownSnackBar | null = null;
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
    this.queue.push({ ...spec, id: this.nextId++ });
    if (!this.current && this.gapTimer === undefined) this.promote();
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
