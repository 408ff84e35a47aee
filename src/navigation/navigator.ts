import type { DialogOptions, OverlayArgs, OverlayName, OverlayResult, RouteArgs, RouteName, RouteOptions, SheetOptions } from './routes.ts';

export type CloseFn<T> = (result?: T) => void;

/** What an overlay's component is given: its arguments and the way to close it with a result. */
export type OverlayProps<N extends OverlayName> = OverlayArgs<N> & { close: CloseFn<OverlayResult<N>> };

export interface Navigator {
  /** Opens a screen on top; resolves with the result it is popped with (undefined when removed). */
  push<N extends RouteName>(name: N, args: RouteArgs[N], options?: RouteOptions): Promise<unknown>;
  /** Closes the topmost route, whether page, dialog or bottom sheet. */
  pop(result?: unknown): void;
  replace<N extends RouteName>(name: N, args: RouteArgs[N], options?: RouteOptions): void;
  pushAndRemoveAll<N extends RouteName>(name: N, args: RouteArgs[N], options?: RouteOptions): void;
  showDialog<N extends OverlayName>(name: N, args: OverlayArgs<N>, options?: DialogOptions): Promise<OverlayResult<N> | undefined>;
  showModalBottomSheet<N extends OverlayName>(name: N, args: OverlayArgs<N>, options?: SheetOptions): Promise<OverlayResult<N> | undefined>;
  canPop(): boolean;
}

interface BaseEntry {
  readonly key: number;
  readonly resolve: (value: unknown) => void;
}

export interface PageEntry extends BaseEntry {
  readonly kind: 'page';
  readonly name: RouteName;
  readonly args: unknown;
  readonly options: RouteOptions;
}

export interface DialogEntry extends BaseEntry {
  readonly kind: 'dialog';
  readonly name: OverlayName;
  readonly args: unknown;
  readonly options: DialogOptions;
}

export interface SheetEntry extends BaseEntry {
  readonly kind: 'sheet';
  readonly name: OverlayName;
  readonly args: unknown;
  readonly options: SheetOptions;
}

export type RouteEntry = PageEntry | DialogEntry | SheetEntry;

/**
 * The page stack. Dialogs and sheets live on the same stack as pages, so "close the topmost
 * route" means the same thing everywhere and the back button needs no special cases.
 */
export class NavigatorController implements Navigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteEntry[] => this.entries;

  private commit(next: RouteEntry[]): void {
    this.entries = next;
    for (const listener of this.listeners) listener();
  }

  private page(name: RouteName, args: unknown, options: RouteOptions | undefined, resolve: (v: unknown) => void): PageEntry {
    return { kind: 'page', key: this.nextKey++, name, args, options: options ?? {}, resolve };
  }

  push<N extends RouteName>(name: N, args: RouteArgs[N], options?: RouteOptions): Promise<unknown> {
    return new Promise((resolve) => {
      this.commit([...this.entries, this.page(name, args, options, resolve)]);
    });
  }

  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.commit(this.entries.slice(0, -1));
    top.resolve(result);
  }

  replace<N extends RouteName>(name: N, args: RouteArgs[N], options?: RouteOptions): void {
    const old = this.entries[this.entries.length - 1];
    // The new page inherits the old one's promise: whoever pushed the old page is answered
    // when its replacement is popped.
    const resolve = old ? old.resolve : () => {};
    this.commit([...this.entries.slice(0, -1), this.page(name, args, options, resolve)]);
  }

  pushAndRemoveAll<N extends RouteName>(name: N, args: RouteArgs[N], options?: RouteOptions): void {
    const removed = this.entries;
    this.commit([this.page(name, args, options, () => {})]);
    for (const entry of removed) entry.resolve(undefined);
  }

  showDialog<N extends OverlayName>(name: N, args: OverlayArgs<N>, options?: DialogOptions): Promise<OverlayResult<N> | undefined> {
    return this.overlay('dialog', name, args, options ?? {});
  }

  showModalBottomSheet<N extends OverlayName>(
    name: N,
    args: OverlayArgs<N>,
    options?: SheetOptions,
  ): Promise<OverlayResult<N> | undefined> {
    return this.overlay('sheet', name, args, options ?? {});
  }

  private overlay<T>(
    kind: 'dialog' | 'sheet',
    name: OverlayName,
    args: unknown,
    options: DialogOptions & SheetOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const entry = { kind, key, name, args, options, resolve: resolve as (v: unknown) => void } as RouteEntry;
      if (options.signal?.aborted) {
        resolve(undefined);
        return;
      }
      options.signal?.addEventListener('abort', () => this.close(key), { once: true });
      this.commit([...this.entries, entry]);
    });
  }

  /** Closes one particular route (a dialog's own close button), wherever it is on the stack. */
  close(key: number, result?: unknown): void {
    const entry = this.entries.find((e) => e.key === key);
    if (!entry) return;
    this.commit(this.entries.filter((e) => e !== entry));
    entry.resolve(result);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }
}
