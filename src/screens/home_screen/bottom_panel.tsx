// "In Your Area": the count of nearby alerts and the safety-network presets. The header toggles
// the panel; a fast vertical fling opens or closes it.
import { useRef, type ReactNode } from 'react';
import { Box, Button, ButtonBase, Collapse, Typography } from '@mui/material';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import HomeIcon from '@mui/icons-material/Home';
import WorkIcon from '@mui/icons-material/Work';
import SchoolIcon from '@mui/icons-material/School';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import { colors } from '../../theme.ts';
import { LoadFailureBanner, OfflineBanner } from '../../ui/load_failure.tsx';
import type { PresetLocation } from './home_screen_state.ts';
import { sosButtonSize, sosButtonTop } from './home_overlays.tsx';

/**
 * In milliseconds. The arrow's turn and the Collapse both use it, with the same easing, so they
 * start and finish together.
 */
export const panelAnimationMs = 300;

/** The map's top strip the panel leaves free: the SOS button's place and a margin below it. */
const sosClearance = sosButtonTop + sosButtonSize + 12;

/**
 * Keyed by the preset's icon name, so a name added to PresetLocation fails to compile until it has
 * an icon here.
 */
const presetIcons: Record<PresetLocation['icon'], ReactNode> = {
  home: <HomeIcon sx={{ fontSize: 24, color: colors.primary }} />,
  work: <WorkIcon sx={{ fontSize: 24, color: colors.primary }} />,
  school: <SchoolIcon sx={{ fontSize: 24, color: colors.primary }} />,
  family: <FamilyRestroomIcon sx={{ fontSize: 24, color: colors.primary }} />,
};

/** Vertical speed in pixels per second at the end of a pointer drag, from its last ~100 ms. */
function useFling(onFling: (velocityY: number) => void) {
  // Pointer positions of the drag in progress, oldest first; an empty list means no drag. A ref
  // keeps them across renders, and adding one does not cause a render.
  const samples = useRef<Array<{ y: number; t: number }>>([]);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // A new press replaces whatever an earlier drag left, so speeds never mix two gestures.
      samples.current = [{ y: e.clientY, t: e.timeStamp }];
    },
    onPointerMove: (e: React.PointerEvent) => {
      // A mouse also sends moves while no button is down; without a recorded press they are
      // ignored.
      if (samples.current.length === 0) return;
      samples.current.push({ y: e.clientY, t: e.timeStamp });
      const cutoff = e.timeStamp - 100;
      // Drops samples older than 100 ms but keeps at least two. With samples at 0, 60, 120 and 180
      // ms, the move at 120 drops the first and the move at 180 drops the one at 60, leaving 120
      // and 180.
      while (samples.current.length > 2 && samples.current[0].t < cutoff) samples.current.shift();
    },
    onPointerUp: (e: React.PointerEvent) => {
      const first = samples.current[0];
      // Cleared before the callback runs, so moves after the release are not counted as part of
      // this drag.
      samples.current = [];
      if (!first) return;
      // Time stamps are in milliseconds, hence the division. Measuring up to the release itself
      // means that holding still before letting go lowers the speed.
      const dt = (e.timeStamp - first.t) / 1000;
      const dy = e.clientY - first.y;
      // From y 500 to y 440 in 100 ms gives -60 / 0.1 = -600: negative is upward, as y grows down
      // the screen. The time check avoids dividing by zero, and a movement of 10 px or less counts
      // as a tap, not a fling.
      if (dt > 0 && Math.abs(dy) > 10) onFling(dy / dt);
    },
  };
}

interface BottomPanelProps {
  /**
   * Owned by the parent. The panel keeps no open flag of its own; it reports taps and flings and
   * redraws when this changes.
   */
  expanded: boolean;
  countLine: string;
  /** The incidents could not be loaded: Retry, and the age of the list still shown, if any. */
  /** `offline`: the line that replaces the failure while the backend cannot be reached. */
  failure: { onRetry: () => void; retrying: boolean; lastLoaded: string | null; offline?: string } | null;
  /**
   * Shown in the given order. The name is the React key and also what onPresetTap receives, so
   * names must be unique.
   */
  presets: readonly PresetLocation[];
  onToggle: () => void;
  /**
   * Gets the signed speed of each drag that passes the distance check, slow ones included;
   * deciding what is fast enough is left to the receiver.
   */
  onFling: (velocityY: number) => void;
  onPresetTap: (name: string) => void;
}

export function BottomPanel({ expanded, countLine, failure, presets, onToggle, onFling, onPresetTap }: BottomPanelProps) {
  const fling = useFling(onFling);
  return (
    <Box
      {...fling}
      data-testid="bottom-panel"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 4,
        // Never up to the SOS button, whatever the zoom or text size:
        // what does not fit scrolls inside the panel.
        maxHeight: `calc(100% - ${sosClearance}px)`,
        overflowY: 'auto',
        bgcolor: 'rgba(10, 10, 10, 0.95)',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
      }}
    >
      {/* The handle and the header take the fling; the rest pans, so a panel taller than its room scrolls. */}
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)', mx: 'auto', mt: 1, touchAction: 'none' }} />
      <ButtonBase
        onClick={onToggle}
        aria-expanded={expanded}
        sx={{ touchAction: 'none', width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1, textAlign: 'left' }}
      >
        <Box sx={{ p: 1, borderRadius: '10px', bgcolor: 'rgba(255, 209, 0, 0.15)', display: 'flex' }}>
          <WarningAmberIcon sx={{ fontSize: 20, color: colors.primary }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#fff' }}>In Your Area</Typography>
          <Typography data-testid="alerts-nearby" sx={{ fontSize: 13, color: colors.textSecondary }}>
            {countLine}
          </Typography>
        </Box>
        <KeyboardArrowUpIcon
          sx={{
            fontSize: 28,
            color: colors.primary,
            transition: `transform ${panelAnimationMs}ms ease-in-out`,
            transform: expanded ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      {failure &&
        (failure.offline ? (
          <OfflineBanner text={failure.offline} onRetry={failure.onRetry} retrying={failure.retrying} />
        ) : (
          <LoadFailureBanner
            message="Couldn't load alerts"
            onRetry={failure.onRetry}
            retrying={failure.retrying}
            lastLoaded={failure.lastLoaded}
          />
        ))}
      <Collapse in={expanded} timeout={panelAnimationMs} easing="ease-in-out">
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
          <Button size="small" sx={{ color: colors.primary }}>
            Catch Up
          </Button>
        </Box>
        <Box sx={{ display: 'flex', height: 80, overflowX: 'auto', px: 2 }}>
          {presets.map((p) => (
            <ButtonBase
              key={p.name}
              onClick={() => onPresetTap(p.name)}
              sx={{ width: 80, flex: '0 0 80px', mr: 1.5, flexDirection: 'column' }}
            >
              <Box
                sx={{
                  width: 50,
                  height: 50,
                  borderRadius: '50%',
                  border: '1px solid rgba(255, 209, 0, 0.3)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {presetIcons[p.icon]}
              </Box>
              <Typography sx={{ mt: 0.5, fontSize: 12, color: '#fff', textAlign: 'center' }}>{p.name}</Typography>
            </ButtonBase>
          ))}
        </Box>
        <Box sx={{ height: 16 }} />
      </Collapse>
    </Box>
  );
}
