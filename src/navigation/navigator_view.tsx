import {
  Suspense,
  lazy,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type LazyExoticComponent,
} from 'react';
import { Box, CircularProgress, Dialog, GlobalStyles, SwipeableDrawer } from '@mui/material';
import type { DialogEntry, NavigatorController, PageEntry, SheetEntry } from './navigator.ts';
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

function animationFor(entry: PageEntry): CSSProperties {
  const transition = entry.options.transition ?? 'slideFromRight';
  const name = animationNames[transition];
  if (!name) return {};
  const duration = entry.options.durationMs ?? defaultDurations[transition];
  const easing = transition === 'fade' ? 'ease-in' : 'ease-in-out';
  return { animation: `${name} ${duration}ms ${easing} both` };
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
 * its state); only the top page and, while it animates in, the one below it are visible.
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
  const components = useMemo(() => new Map<RouteName, LazyExoticComponent<ComponentType<object>>>(), []);
  const overlayComponents = useMemo(() => new Map<OverlayName, LazyExoticComponent<ComponentType<OverlayContentProps>>>(), []);
  const [settledKey, setSettledKey] = useState<number | null>(null);

  useBackButton(controller);

  const componentFor = (name: RouteName) => {
    let component = components.get(name);
    if (!component) {
      const loader = routes[name];
      component = lazy(loader ?? (async () => ({ default: () => <PlaceholderPage title={name} /> })));
      components.set(name, component);
    }
    return component;
  };

  const overlayFor = (name: OverlayName) => {
    let component = overlayComponents.get(name);
    if (!component) {
      const loader = overlays[name];
      if (!loader) throw new Error(`No overlay is registered as ${name}`);
      component = lazy(async () => ({ default: await loader() }));
      overlayComponents.set(name, component);
    }
    return component;
  };

  const pages = stack.filter((e): e is PageEntry => e.kind === 'page');
  const topPage = pages[pages.length - 1];
  const shownOverlays = stack.filter((e) => e.kind !== 'page');

  return (
    <>
      <GlobalStyles styles={keyframes} />
      {pages.map((entry, index) => {
        const Component = componentFor(entry.name);
        const isTop = entry === topPage;
        const isBelowAnimatingTop = index === pages.length - 2 && settledKey !== topPage?.key;
        const visible = isTop || isBelowAnimatingTop;
        return (
          <Box
            key={entry.key}
            data-route={entry.name}
            aria-hidden={!isTop}
            inert={!isTop}
            onAnimationEnd={isTop ? () => setSettledKey(entry.key) : undefined}
            sx={{
              position: 'fixed',
              inset: 0,
              overflow: 'hidden',
              bgcolor: colors.background,
              visibility: visible ? 'visible' : 'hidden',
              zIndex: index,
            }}
            style={isTop && index > 0 ? animationFor(entry) : undefined}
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
  const content = <Content {...(entry.args as object)} close={close} />;
  if (entry.kind === 'dialog') {
    const dismissible = entry.options.barrierDismissible ?? true;
    return (
      <Dialog
        open
        onClose={dismissible ? () => close() : undefined}
        disableEscapeKeyDown={!dismissible}
        slotProps={{ paper: { sx: { bgcolor: colors.card, borderRadius: '16px' } } }}
      >
        {content}
      </Dialog>
    );
  }
  if (entry.kind === 'sheet') {
    return (
      // A sheet closes on a tap outside it and on a drag downwards, as phone users expect.
      <SwipeableDrawer
        anchor="bottom"
        open
        onOpen={() => {}}
        onClose={() => close()}
        disableSwipeToOpen
        slotProps={{
          paper: {
            sx: {
              bgcolor: entry.options.backgroundColor ?? colors.card,
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              maxHeight: entry.options.isScrollControlled ? '95vh' : '50vh',
            },
          },
        }}
      >
        {content}
      </SwipeableDrawer>
    );
  }
  return null;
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
