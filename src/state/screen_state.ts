import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { Navigator } from '../navigation/navigator.ts';
import type { SnackBarHub, SnackBars, SnackBarScope } from '../ui/snack_bars.ts';

/** What a screen reaches beyond itself: the page stack and the snack bar host. */
export interface ScreenContext {
  navigator: Navigator;
  snackBars: SnackBarHub;
}

export const ScreenContextReact = createContext<ScreenContext | null>(null);

/**
 * The logic half of a screen: fields, loaders, timers and handlers, in plain TypeScript so it
 * can be driven in Node with fake timers. Every "only while the screen is still shown" rule is
 * built in: once disposed, setState, navigation and snack bars do nothing, and the timers it
 * started are cancelled. Its snack bars are its own: they go when the screen goes or its page is
 * covered, and a newer one replaces an older one.
 */
export abstract class ScreenState {
  private context: ScreenContext | null = null;
  private isMounted = false;
  private isDisposed = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly cancels = new Set<() => void>();
  private guardedNavigator: Navigator | null = null;
  private guardedSnackBars: SnackBars | null = null;
  private snackBarScope: SnackBarScope | null = null;

  get mounted(): boolean {
    return this.isMounted;
  }

  attach(context: ScreenContext): void {
    this.context = context;
    this.guardedNavigator = null;
    this.guardedSnackBars = null;
    this.snackBarScope?.close();
    this.snackBarScope = context.snackBars.openScope();
  }

  /** Called once when the screen is first shown; override for start-up work. */
  initState(): void {}

  /** Called by the view when it appears; runs initState exactly once. */
  mount(): void {
    if (this.isMounted || this.isDisposed) return;
    this.isMounted = true;
    this.initState();
  }

  /** Releases what the screen holds; overrides must call super.dispose(). */
  dispose(): void {
    this.isMounted = false;
    this.isDisposed = true;
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    this.snackBarScope?.close();
  }

  setState(change?: () => void): void {
    if (!this.isMounted) return;
    change?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private requireContext(): ScreenContext {
    if (!this.context) throw new Error(`${this.constructor.name} is not attached to a screen context`);
    return this.context;
  }

  get navigator(): Navigator {
    if (!this.guardedNavigator) this.guardedNavigator = guardNavigator(this.requireContext().navigator, () => this.isMounted);
    return this.guardedNavigator;
  }

  get snackBars(): SnackBars {
    if (!this.guardedSnackBars) {
      this.requireContext();
      const target = this.snackBarScope!;
      const live = () => this.isMounted;
      this.guardedSnackBars = {
        show: (spec) => {
          if (live()) target.show(spec);
        },
        hideCurrent: () => {
          if (live()) target.hideCurrent();
        },
        removeCurrent: () => {
          if (live()) target.removeCurrent();
        },
        clearAll: () => {
          if (live()) target.clearAll();
        },
      };
    }
    return this.guardedSnackBars;
  }

  /** Waits; resolves true when the time has passed while the screen is shown, false otherwise. */
  delay(ms: number): Promise<boolean> {
    if (!this.isMounted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const cancel = () => {
        clearTimeout(timer);
        this.cancels.delete(cancel);
        resolve(false);
      };
      const timer = setTimeout(() => {
        this.cancels.delete(cancel);
        resolve(this.isMounted);
      }, ms);
      this.cancels.add(cancel);
    });
  }

  setTimer(fn: () => void, ms: number): () => void {
    const timer = setTimeout(() => {
      this.cancels.delete(cancel);
      if (this.isMounted) fn();
    }, ms);
    const cancel = () => {
      clearTimeout(timer);
      this.cancels.delete(cancel);
    };
    this.cancels.add(cancel);
    return cancel;
  }

  setPeriodic(fn: () => void, ms: number): () => void {
    const timer = setInterval(() => {
      if (this.isMounted) fn();
    }, ms);
    const cancel = () => {
      clearInterval(timer);
      this.cancels.delete(cancel);
    };
    this.cancels.add(cancel);
    return cancel;
  }
}

/**
 * The part of a screen a helper it owns works through: its guarded navigator, snack bars, timers
 * and redraw. A helper made by a state gets the state itself, so it stops with the screen.
 */
export type ScreenHost = Pick<ScreenState, 'mounted' | 'setState' | 'navigator' | 'snackBars' | 'setTimer' | 'setPeriodic'>;

function guardNavigator(target: Navigator, live: () => boolean): Navigator {
  const never = new Promise<undefined>(() => {});
  return {
    push: (name, args, options) => (live() ? target.push(name, args, options) : never),
    pop: (result) => {
      if (live()) target.pop(result);
    },
    replace: (name, args, options) => {
      if (live()) target.replace(name, args, options);
    },
    pushAndRemoveAll: (name, args, options) => {
      if (live()) target.pushAndRemoveAll(name, args, options);
    },
    showDialog: (name, args, options) => (live() ? target.showDialog(name, args, options) : never),
    showModalBottomSheet: (name, args, options) => (live() ? target.showModalBottomSheet(name, args, options) : never),
    canPop: () => target.canPop(),
  };
}

/**
 * A state's collaborators: the app's own, with whatever the caller hands in put in their place.
 * Every state takes them the same way, as the last constructor argument
 * (`deps: Partial<XDeps> = {}`), so a test replaces exactly what cannot run in Node. Defaults
 * are built when the state is, so a platform service registered later is still the one used.
 */
export function withDefaults<D extends object>(given: Partial<D>, defaults: () => D): D {
  const chosen = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  return { ...defaults(), ...chosen } as D;
}

/** Creates the screen's state once, mounts it with the view and disposes it with the view. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const context = useContext(ScreenContextReact);
  const [state] = useState(() => {
    const created = create();
    if (context) created.attach(context);
    return created;
  });
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error('No screen context: render inside TavrinApp');
  return context;
}
