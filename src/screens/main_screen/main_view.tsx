/*
 * Draws the tab shell: the tab screens stacked on top of each other, a bottom navigation bar, and
 * a round Go Live button over the bar's middle. MainScreenState's currentIndex decides which tab
 * is visible, which bar item is highlighted and which camera icon is drawn. Bar taps go through
 * _onBottomNavTap, which ignores the tab already shown, while the round button goes through
 * _onCentreButtonTap, which does not. The order of the bar items has to match the order of the
 * tabs, since an index is all that links them.
 */
import { Suspense, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, ButtonBase, Paper } from '@mui/material';
import PublicOutlinedIcon from '@mui/icons-material/PublicOutlined';
import PublicIcon from '@mui/icons-material/Public';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MapIcon from '@mui/icons-material/Map';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import PersonIcon from '@mui/icons-material/Person';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOutlinedIcon from '@mui/icons-material/VideocamOutlined';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { PlaceholderPage } from '../../ui/placeholder_page.tsx';
import { MainScreenState, goLiveTabIndex } from './main_screen_state.ts';
import { tabs, type TabProps } from '../tabs.ts';
import { bottomBarHeight } from './layout.ts';

const barHeight = bottomBarHeight;
/**
 * The button is placed at the bar's top edge and shifted by half its own size, so 32.5px stand
 * above the edge and 32.5px below.
 */
const centreSize = 65;

/**
 * An item's position is the tab index it selects: 'Alerts' is at 3, so tapping it shows tabs[3].
 * The null at 2 matches goLiveTabIndex and keeps an unlabelled slot under the round button;
 * removing it would shift the items after it onto the wrong tabs.
 */
const items = [
  { label: 'News', icon: PublicOutlinedIcon, activeIcon: PublicIcon },
  { label: 'Home', icon: MapOutlinedIcon, activeIcon: MapIcon },
  null,
  { label: 'Alerts', icon: NotificationsNoneOutlinedIcon, activeIcon: NotificationsIcon },
  { label: 'You', icon: PersonOutlineIcon, activeIcon: PersonIcon },
];

/**
 * Returns a component rather than an element, so a tab without a loader fits the same array as the
 * lazy ones. Each call makes a new component type, which React would remount, so it must not be
 * called on every render.
 */
function placeholderTab(title: string): ComponentType<TabProps> {
  return function PlaceholderTab() {
    return <PlaceholderPage title={title} showBack={false} />;
  };
}

export default function MainScreen() {
  const state = useScreenState(() => new MainScreenState());
  // Built once with the shell and never rebuilt, so every tab keeps its state while hidden.
  const [tabComponents] = useState<Array<LazyExoticComponent<ComponentType<TabProps>> | ComponentType<TabProps>>>(() =>
    tabs.map((tab) => (tab.load ? lazy(tab.load) : placeholderTab(tab.title))),
  );
  const current = state.currentIndex;

  // The tab area stops at the bar height plus the safe-area inset, the same space the bar takes
  // with its bottom padding, so content is not hidden behind it. Every tab is rendered from the
  // start, so lazy ones begin loading before they are first visited, and a Suspense boundary
  // around each keeps one slow tab from blanking the others. `inert` keeps focus and clicks out of
  // the hidden tabs.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: colors.background }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: `calc(${barHeight}px + env(safe-area-inset-bottom))` }}>
        {tabComponents.map((Tab, index) => (
          <Box
            key={tabs[index].storageKey}
            data-tab={tabs[index].storageKey}
            aria-hidden={index !== current}
            inert={index !== current}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              // Hidden rather than unmounted: state, timers and scroll positions survive.
              visibility: index === current ? 'visible' : 'hidden',
              pointerEvents: index === current ? 'auto' : 'none',
              zIndex: index === current ? 1 : 0,
            }}
          >
            <Suspense fallback={null}>
              <Tab active={index === current} />
            </Suspense>
          </Box>
        ))}
      </Box>
      <Paper
        elevation={8}
        square
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          bgcolor: colors.background,
          pb: 'env(safe-area-inset-bottom)',
          zIndex: 5,
        }}
      >
        <BottomNavigation
          showLabels
          value={current}
          onChange={(_e, index: number) => state._onBottomNavTap(index)}
          sx={{ height: barHeight }}
        >
          {items.map((item, index) =>
            item ? (
              <BottomNavigationAction
                key={item.label}
                label={item.label}
                value={index}
                icon={index === current ? <item.activeIcon /> : <item.icon />}
              />
            ) : (
              <BottomNavigationAction
                key="go_live"
                label=""
                value={index}
                aria-label="Go Live tab"
                icon={<Box sx={{ width: 0, height: 0 }} />}
              />
            ),
          )}
        </BottomNavigation>
        <ButtonBase
          aria-label="Go Live"
          onClick={() => state._onCentreButtonTap()}
          centerRipple
          sx={{
            position: 'absolute',
            left: '50%',
            top: 0,
            width: centreSize,
            height: centreSize,
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            bgcolor: colors.primary,
            boxShadow: `0 0 20px 2px rgba(255, 209, 0, 0.5)`,
            '& .MuiTouchRipple-child': { transitionDuration: '200ms' },
          }}
        >
          {current === goLiveTabIndex ? (
            <VideocamIcon sx={{ color: '#000', fontSize: 32 }} data-testid="go-live-icon-filled" />
          ) : (
            <VideocamOutlinedIcon sx={{ color: '#000', fontSize: 32 }} data-testid="go-live-icon-outlined" />
          )}
        </ButtonBase>
      </Paper>
    </Box>
  );
}
