import type { ComponentType } from 'react';

/** What every tab screen is given by the shell. */
export interface TabProps {
  /** Whether this tab is the one shown; hidden tabs stay mounted and keep their timers. */
  active: boolean;
}

export type TabLoader = () => Promise<{ default: ComponentType<TabProps> }>;

export interface TabSpec {
  /** Page-storage key: identifies the tab's preserved scroll positions. */
  storageKey: string;
  /** Title of the placeholder page shown until the tab's screen is built. */
  title: string;
  load: TabLoader | null;
}

// One entry per tab, in bottom-bar order. Each tab's screen module is loaded with the shell.
export const tabs: readonly TabSpec[] = [
  {
    storageKey: 'news',
    title: 'News',
    load: () => import('./news_screen/news_view.tsx'),
  },
  {
    storageKey: 'home',
    title: 'Home',
    load: () => import('./home_screen/home_view.tsx'),
  },
  {
    storageKey: 'go_live',
    title: 'Go Live',
    load: () => import('./go_live_screen/go_live_view.tsx'),
  },
  {
    storageKey: 'alerts',
    title: 'Alerts',
    load: () => import('./alerts_screen/alerts_view.tsx'),
  },
  {
    storageKey: 'profile',
    title: 'You',
    load: () => import('./profile_screen/profile_view.tsx'),
  },
];
