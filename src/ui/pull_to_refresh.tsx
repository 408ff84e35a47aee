/**
 * Pull-to-refresh around a scrolling list: dragging down while the list is at its top pulls an
 * indicator after the finger; letting go past the threshold runs `onRefresh`, and the indicator
 * spins until the returned promise settles. The component owns the scroll container, so the list's
 * scroll position lives as long as the component does.
 */
import { useRef, useState, type MouseEvent, type ReactNode, type PointerEvent, type TouchEvent } from 'react';
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { colors } from '../theme.ts';

/** How far (in CSS pixels) the indicator must be pulled before letting go refreshes. */
export const refreshTriggerDistance = 64;
const maxPull = 110;
const restingOffset = 48;

/** The indicator follows the finger at half speed and stops at `maxPull`, as a rubber band would. */
export function pullOffset(dragDistance: number): number {
  return Math.max(0, Math.min(maxPull, dragDistance / 2));
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  color?: string;
  sx?: SxProps<Theme>;
  /** Names the scroll container for flows and tests. */
  testId?: string;
}

export function PullToRefresh({ onRefresh, children, color = colors.primary, sx, testId }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const pullRef = useRef(0);
  /**
   * A mouse pull ends in a click on whatever is under it; a pull is not a tap, so that click is
   * dropped. Only that click: a touch pull makes none, and any new press starts afresh.
   */
  const pulledAway = useRef(false);

  const begin = (y: number) => {
    pulledAway.current = false;
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
    setDragging(true);
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const offset = (scroller.current?.scrollTop ?? 0) > 0 ? 0 : pullOffset(y - startY.current);
    pullRef.current = offset;
    setPull(offset);
  };
  const end = (byMouse: boolean) => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const pulled = pullRef.current;
    pulledAway.current = byMouse && pulled > 0;
    pullRef.current = 0;
    setPull(0);
    if (pulled < refreshTriggerDistance) return;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => console.log(`❌ Refresh failed: ${String(error)}`))
      .finally(() => setRefreshing(false));
  };

  const touch = {
    onTouchStart: (e: TouchEvent) => begin(e.touches[0].clientY),
    onTouchMove: (e: TouchEvent) => move(e.touches[0].clientY),
    onTouchEnd: () => end(false),
    onTouchCancel: () => end(false),
  };
  // A mouse drags the list the same way (desktop browsers). A drag that runs over an embedded frame
  // (a card's video) ends there, as the frame takes the mouse events; touches are not affected.
  const mouse = {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
      else pulledAway.current = false;
    },
    onPointerMove: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    },
    onPointerUp: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end(true);
    },
    onPointerLeave: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end(true);
    },
  };

  const offset = refreshing ? restingOffset : pull;
  const shown = refreshing || pull > 0;

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', ...sx }}>
      <Box
        role="progressbar"
        aria-label="Refreshing"
        aria-hidden={!shown}
        data-refreshing={refreshing}
        sx={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 2,
          width: 40,
          height: 40,
          ml: '-20px',
          borderRadius: '50%',
          bgcolor: colors.card,
          boxShadow: 3,
          display: shown ? 'grid' : 'none',
          placeItems: 'center',
          transform: `translateY(${offset - 44}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <CircularProgress
          size={24}
          thickness={4.5}
          sx={{ color }}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pull / refreshTriggerDistance) * 100)}
        />
      </Box>
      <Box
        ref={scroller}
        data-testid={testId}
        {...touch}
        {...mouse}
        onClickCapture={(e: MouseEvent) => {
          if (!pulledAway.current) return;
          pulledAway.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        {children}
      </Box>
    </Box>
  );
}
