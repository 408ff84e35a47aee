import {
  Suspense,
  lazy,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type LazyExoticComponent,
} from 'react';
import { Box, CircularProgress, GlobalStyles } from '@mui/material';
import type { DialogEntry, NavigatorController, PageEntry, RouteEntry, SheetEntry } from './navigator.ts';
import type { OverlayName, RouteName, Transition } from './routes.ts';
import { PARTLY_VISIBLE, reducedMotion } from '../ui/motion.ts';
import { PlaceholderPage } from '../ui/placeholder_page.tsx';
import { colors } from '../theme.ts';
import { dispatchBackToInterceptor } from '../platform/back_button.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RouteLoader = () => Promise<{ default: ComponentType<any> }>;
export type RouteTable = Partial<Record<RouteName, RouteLoader>>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type OverlayLoader = () => Promise<ComponentType<any>>;
export type OverlayTable = Partial<Record<OverlayName, OverlayLoader>>;

const arrived = new WeakMap<RouteLoader, ComponentType<object>>();

/**
 * Fetches a route's code ahead of its first opening. React.lazy suspends at its first render even
 * when its module arrived long before, and React then keeps the fallback (a spinner over the
 * screen fading in) up for a few hundred milliseconds; a route whose code has arrived through
 * here is drawn at once instead.
 */
export function preloadRoute(loader: RouteLoader | undefined): void {
  if (!loader || arrived.has(loader)) return;
  loader().then(
    (module) => arrived.set(loader, module.default),
    // Not fatal: the route loads (and says it failed) when it is opened.
    () => undefined,
  );
}

type OverlayContentProps = { close: (result?: unknown) => void };

const defaultDurations: Record<Transition, number> = {
  none: 0,
  fade: 500,
  slideFromRight: 300,
  slideFromLeft: 300,
  slideFromBottom: 300,
};

const keyframes = {
  '@keyframes tavrin-fade': { from: { opacity: PARTLY_VISIBLE }, to: { opacity: 1 } },
  ...reducedMotion,
  '@keyframes tavrin-slide-right': { from: { transform: 'translateX(100%)' }, to: { transform: 'none' } },
  '@keyframes tavrin-slide-left': { from: { transform: 'translateX(-100%)' }, to: { transform: 'none' } },
  '@keyframes tavrin-slide-bottom': { from: { transform: 'translateY(100%)' }, to: { transform: 'none' } },
};

const animationNames: Record<Transition, string | null> = {
  none: null,
  fade: 'tavrin-fade',
  slideFromRight: 'tavrin-slide-right',
  slideFromLeft: 'tavrin-slide-left',
  slideFromBottom: 'tavrin-slide-bottom',
};

function animationFor(entry: PageEntry, direction: 'in' | 'out'): CSSProperties {
  const transition = entry.options.transition ?? 'slideFromRight';
  const name = animationNames[transition];
  if (!name) return {};
  const duration = entry.options.durationMs ?? defaultDurations[transition];
  const easing = transition === 'fade' ? 'ease-in' : 'ease-in-out';
  // A page leaves the way it came: its own entrance, played backwards.
  return { animation: `${name} ${duration}ms ${easing} ${direction === 'out' ? 'reverse ' : ''}both` };
}

const animates = (entry: PageEntry) => animationNames[entry.options.transition ?? 'slideFromRight'] !== null;

const pagesOf = (stack: readonly RouteEntry[]) => stack.filter((e): e is PageEntry => e.kind === 'page');

/**
 * The one page transition under way. A page that arrives slides in over the page it covers
 * (`entering`, with `under` the page below it, which stays on the stack, or the page it replaced,
 * which is gone from it); a page popped slides out (`leaving`) over the page it uncovers. Only
 * these two are painted: whatever lies deeper on the stack never shows through.
 */
interface Transit {
  entering: PageEntry | null;
  leaving: PageEntry | null;
  /** A page no longer on the stack, kept painted until the transition ends. */
  gone: PageEntry | null;
}

const settled: Transit = { entering: null, leaving: null, gone: null };

/** What a change of the stack starts; overlays opening or closing start nothing. */
export function transitFor(before: readonly RouteEntry[], after: readonly RouteEntry[], current: Transit): Transit {
  const oldPages = pagesOf(before);
  const newPages = pagesOf(after);
  const oldTop = oldPages[oldPages.length - 1];
  const newTop = newPages[newPages.length - 1];
  if (oldTop === newTop) return current;
  if (!newTop) return settled;
  const oldTopStays = !!oldTop && newPages.includes(oldTop);
  if (oldPages.includes(newTop)) {
    // Back to a page that was already there: the old top leaves over it.
    if (!oldTop || oldTopStays || !animates(oldTop)) return settled;
    return { entering: null, leaving: oldTop, gone: oldTop };
  }
  if (!animates(newTop) || !oldTop) return settled;
  return { entering: newTop, leaving: null, gone: oldTopStays ? null : oldTop };
}
/** The focus a page is opened from, handed back to it when the page closes. */
const openers = new WeakMap<PageEntry, Element>();

/** A key typed there is the field's own: Escape in a text box is not a step back. */
function typesText(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea, select') !== null);
}

/**
 * Keyboard focus follows the page stack: a page that opens takes the focus (unless something in
 * it already took it), and the page it covered gets it back, on the control that opened the page,
 * when it closes. The page beneath is inert meanwhile, so without this the focus would be lost to
 * the document's start.
 */
function useFocusFollowsPages(top: PageEntry | undefined, pages: readonly PageEntry[], containers: Map<number, HTMLElement>) {
  const [shown] = useState(() => ({ top: undefined as PageEntry | undefined, pages: [] as readonly PageEntry[] }));
  useEffect(() => {
    const leaving = shown.top;
    const back = top !== undefined && shown.pages.includes(top);
    shown.top = top;
    shown.pages = pages;
    if (!top || top === leaving) return;
    const container = containers.get(top.key);
    if (!container) return;
    const opener = back && leaving ? openers.get(leaving) : undefined;
    if (opener instanceof HTMLElement && opener.isConnected && container.contains(opener)) opener.focus({ preventScroll: true });
    else if (!container.contains(document.activeElement)) container.focus({ preventScroll: true });
  });
}

function Loading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: colors.background }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Draws the page stack: every page stays mounted (so a tab shell beneath a pushed screen keeps
 * its state); only the top page and, during a transition, the one page it moves against are
 * visible.
 */
export function NavigatorView({
  controller,
  routes,
  overlays,
}: {
  controller: NavigatorController;
  routes: RouteTable;
  overlays: OverlayTable;
}) {
  const stack = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const components = useMemo(() => new Map<RouteName, ComponentType<object>>(), []);
  const overlayComponents = useMemo(() => new Map<OverlayName, LazyExoticComponent<ComponentType<OverlayContentProps>>>(), []);
  const [seen, setSeen] = useState(stack);
  const [transit, setTransit] = useState<Transit>(settled);
  let current = transit;
  if (seen !== stack) {
    // Taken before the page beneath turns inert, which would take the focus away from its control.
    const newTop = pagesOf(stack).at(-1);
    if (newTop && !pagesOf(seen).includes(newTop) && document.activeElement) openers.set(newTop, document.activeElement);
    // Worked out while rendering, so no frame ever paints the new stack without its transition.
    current = transitFor(seen, stack, transit);
    setSeen(stack);
    setTransit(current);
  }

  useBackButton(controller);
  const containers = useRef(new Map<number, HTMLElement>()).current;

  const componentFor = (name: RouteName) => {
    let component = components.get(name);
    if (!component) {
      const loader = routes[name];
      component = (loader && arrived.get(loader)) ?? lazy(loader ?? (async () => ({ default: () => <PlaceholderPage title={name} /> })));
      components.set(name, component);
    }
    return component;
  };

  const overlayFor = (name: OverlayName) => {
    let component = overlayComponents.get(name);
    if (!component) {
      const loader = overlays[name];
      if (!loader) throw new Error(`No overlay is registered as ${name}`);
      // The frame's code is fetched alongside the content's, not after it.
      component = lazy(async () => ({ default: (await Promise.all([loader(), loadOverlayFrame()]))[0] }));
      overlayComponents.set(name, component);
    }
    return component;
  };

  const pages = pagesOf(stack);
  const topPage = pages[pages.length - 1];
  const shownOverlays = stack.filter((e) => e.kind !== 'page');
  const partner = current.gone ?? (current.entering ? pages[pages.length - 2] : undefined);
  const end = (entry: PageEntry) => () => {
    if (entry === current.entering || entry === current.leaving) setTransit(settled);
  };
  // The page gone from the stack keeps its place among its siblings until it is drawn no more:
  // moving a mounted element in the document would restart its media and animations.
  const gone = current.gone;
  const drawn = !gone ? pages : gone === current.leaving ? [...pages, gone] : [...pages.slice(0, -1), gone, ...pages.slice(-1)];
  useFocusFollowsPages(topPage, pages, containers);

  return (
    <>
      <GlobalStyles styles={keyframes} />
      {drawn.map((entry) => {
        const Component = componentFor(entry.name);
        const isTop = entry === topPage;
        const visible = isTop || entry === partner;
        const style =
          entry === current.entering ? animationFor(entry, 'in') : entry === current.leaving ? animationFor(entry, 'out') : undefined;
        // The page that moves is drawn above the page it moves against.
        const zIndex = entry === current.leaving ? pages.length + 1 : isTop ? pages.length : Math.max(0, pages.indexOf(entry));
        return (
          <Box
            key={entry.key}
            ref={(el: HTMLElement | null) => {
              if (el) containers.set(entry.key, el);
              else containers.delete(entry.key);
            }}
            tabIndex={-1}
            data-route={entry.name}
            aria-hidden={!isTop}
            inert={!isTop}
            // Escape steps back from a page as the Back button does, unless a field or a menu in it takes the key.
            onKeyDown={(event) => {
              if (event.key !== 'Escape' || event.defaultPrevented || !isTop || pages.length < 2 || typesText(event.target)) return;
              if (shownOverlays.length > 0) return;
              event.preventDefault();
              controller.pop();
            }}
            onAnimationEnd={(event) => {
              if (event.target === event.currentTarget) end(entry)();
            }}
            sx={{
              position: 'fixed',
              inset: 0,
              overflow: 'hidden',
              bgcolor: colors.background,
              visibility: visible ? 'visible' : 'hidden',
              zIndex,
              // The page itself takes the focus only to pass it on; it draws no ring around the screen.
              outline: 'none',
            }}
            style={style}
          >
            <Suspense fallback={<Loading />}>
              <Component {...(entry.args as object)} />
            </Suspense>
          </Box>
        );
      })}
      {shownOverlays.map((entry) => (
        // Until its code has arrived the overlay draws nothing, rather than an empty frame.
        <Suspense key={entry.key} fallback={null}>
          <OverlayView entry={entry} controller={controller} Content={overlayFor(entry.name)} />
        </Suspense>
      ))}
    </>
  );
}

const loadOverlayFrame = () => import('./overlay_frame.tsx');
const OverlayFrame = lazy(loadOverlayFrame);

function OverlayView({
  entry,
  controller,
  Content,
}: {
  entry: DialogEntry | SheetEntry;
  controller: NavigatorController;
  Content: ComponentType<OverlayContentProps>;
}) {
  const close = (result?: unknown) => controller.close(entry.key, result);
  return (
    <OverlayFrame entry={entry} close={close}>
      <Content {...(entry.args as object)} close={close} />
    </OverlayFrame>
  );
}

/**
 * Mirrors the stack in the browser history: one extra history entry stands for "the app can
 * pop", so the phone's back button pops the top route and, on the root page, leaves the app.
 */
function useBackButton(controller: NavigatorController) {
  useEffect(() => {
    const armed = () => (window.history.state as { tavrin?: string } | null)?.tavrin === 'top';
    const arm = () => {
      if (!armed()) window.history.pushState({ tavrin: 'top' }, '');
    };
    window.history.replaceState({ tavrin: 'root' }, '');
    arm();
    const onPopState = () => {
      if (dispatchBackToInterceptor()) {
        arm();
        return;
      }
      if (controller.canPop() || controller.stack.some((e) => e.kind !== 'page')) {
        controller.pop();
        arm();
      } else {
        window.history.back();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [controller]);
}
