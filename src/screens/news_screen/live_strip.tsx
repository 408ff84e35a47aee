/** "Live Nearby": who is broadcasting, each a tap away from the viewer. */
import { memo } from 'react';
import { Avatar, Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { readInt, readObject, readText, type JsonObject } from '../../services/records.ts';
import { colors } from '../../theme.ts';
import { formatViewerCount, streamerShortName } from './live_stream_entry.ts';

/**
 * Shared by the heading bar, the count and the ring round each picture, so the strip keeps one
 * accent colour.
 */
const live = '#F44336';

/**
 * Both props are optional, and leaving one out removes its part of the row. `count` is compared
 * with undefined and not tested for truth, so a count of 0 would still be drawn.
 */
function Heading({ count, onRefresh }: { count?: number; onRefresh?: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mb: 1 }}>
      <Box sx={{ width: 4, height: 18, borderRadius: 2, bgcolor: live }} />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: colors.text }}>
        Live Nearby
      </Typography>
      {count !== undefined && (
        <Box sx={{ px: 1, borderRadius: '10px', bgcolor: 'rgba(244, 67, 54, 0.15)' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: live }}>{count}</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      {onRefresh && (
        <Tooltip title="Refresh live streams">
          <IconButton aria-label="Refresh live streams" size="small" onClick={onRefresh} sx={{ color: colors.textSecondary }}>
            <RefreshIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Called as a plain function from `map`, not rendered as a component, so it must not use hooks:
 * they would run as hooks of `LiveStreamersSection`, in a number that changes with the list. The
 * key is built from `stream.id`, so ids have to differ within one list; two equal ones would
 * collide as React keys. The whole entry is a single button that hands the untouched stream record
 * to `onJoin`.
 */
function _buildLiveStreamerProfile(stream: JsonObject, onJoin: (stream: JsonObject) => void) {
  // The picture belongs to the nested `streamer` object, not to the stream. Empty text is turned
  // into undefined for `Avatar` below, which then shows its child, the person icon, instead of
  // trying to load an empty address.
  const picture = readText(readObject(stream, 'streamer'), 'profilePicture');
  return (
    <ButtonBase
      key={`live_streamer_${String(stream.id)}`}
      data-testid="live-streamer"
      data-stream-id={String(stream.id)}
      onClick={() => onJoin(stream)}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start', width: 76, flexShrink: 0 }}
    >
      <Box sx={{ position: 'relative', width: 70, height: 70 }}>
        <Box
          sx={{
            width: 70,
            height: 70,
            borderRadius: '50%',
            p: '3px',
            border: `3px solid ${live}`,
            background: `linear-gradient(135deg, ${live}, ${colors.warning})`,
          }}
        >
          <Avatar
            src={picture === '' ? undefined : picture}
            alt=""
            sx={{ width: '100%', height: '100%', bgcolor: '#333', border: '3px solid #111' }}
          >
            <PersonIcon sx={{ color: colors.textSecondary }} />
          </Avatar>
        </Box>
        <Box
          sx={{
            position: 'absolute',
            right: -4,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 0.4,
            px: 0.6,
            py: 0.1,
            borderRadius: '6px',
            bgcolor: colors.failureDark,
            boxShadow: '0 1px 4px rgba(0,0,0,0.5)',
          }}
        >
          <Box sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: '#fff' }} />
          <Typography sx={{ fontSize: 9, fontWeight: 800, color: '#fff', letterSpacing: 0.3 }}>LIVE</Typography>
        </Box>
      </Box>
      <Typography noWrap sx={{ maxWidth: 70, fontSize: 12, lineHeight: '16px', color: colors.text, mt: '2px', textAlign: 'center' }}>
        {streamerShortName(stream)}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.3, color: colors.textSecondary, height: 12 }}>
        <VisibilityIcon sx={{ fontSize: 11 }} />
        <Typography sx={{ fontSize: 10, lineHeight: '12px', color: colors.textSecondary }}>
          {formatViewerCount(readInt(stream, 'viewerCount'))}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * `memo` compares these props one by one by identity. A parent that wants to avoid redraws has to
 * pass the same list and the same callbacks again, not equal copies.
 */
interface LiveStripProps {
  /**
   * Must be replaced, not changed in place, when its contents change: the memoised strip sees the
   * same array as no change and would keep showing the old entries.
   */
  liveStreams: readonly JsonObject[];
  /**
   * Takes precedence over the list: while it is true the spinner replaces even streams that are
   * already there.
   */
  isLoading: boolean;
  /** The list could not be loaded for want of a network. */
  offline?: boolean;
  /**
   * Needs a stable identity. An inline arrow created on each parent render would defeat `memo` and
   * redraw the strip each time.
   */
  onRefresh: () => void;
  /**
   * Receives the record exactly as it stands in `liveStreams`, so the receiver can read fields
   * that the strip itself ignores. The same need for a stable identity applies.
   */
  onJoin: (stream: JsonObject) => void;
}

/**
 * `offline` defaults to false and only changes the wording of the empty state. With streams in the
 * list it has no effect, so streams already loaded stay visible without a network.
 */
function LiveStreamersSection({ liveStreams, isLoading, offline = false, onRefresh, onJoin }: LiveStripProps) {
  // Exactly one of three views is assigned below, tested in this order: loading, streams, empty.
  // The order matters, because an empty list during loading would otherwise read as "No live
  // streams at the moment".
  let content;
  if (isLoading) {
    content = (
      <Box sx={{ height: 48, display: 'grid', placeItems: 'center' }}>
        <CircularProgress size={20} thickness={3} sx={{ color: colors.primary }} aria-label="Loading live streams" />
      </Box>
    );
  } else if (liveStreams.length > 0) {
    // The row scrolls sideways with its scrollbar hidden. Entries have a fixed width and do not
    // shrink, which is what makes a long list overflow into scrolling instead of being squeezed.
    content = (
      <>
        <Heading count={liveStreams.length} onRefresh={onRefresh} />
        <Box
          sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', overflowY: 'hidden', minHeight: 100, pb: 0.5, px: 2, scrollbarWidth: 'none' }}
        >
          {liveStreams.map((stream) => _buildLiveStreamerProfile(stream, onJoin))}
        </Box>
      </>
    );
  } else {
    // The heading gets neither a count nor a refresh handler here, so the empty strip shows the
    // title alone above its message.
    content = (
      <>
        <Heading />
        <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'rgba(255, 255, 255, 0.5)', py: 1 }}>
          {offline ? 'Live streams need a connection' : 'No live streams at the moment'}
        </Typography>
      </>
    );
  }
  // The wrapper is the same for all three views, so the test id and the top padding stay in place
  // while the content changes.
  return (
    <Box data-testid="live_streamers_section" sx={{ pt: 1.5 }}>
      {content}
    </Box>
  );
}

/** Redrawn only when its list object or loading flag changes; a refresh with the same ids keeps both. */
export const LiveStrip = memo(LiveStreamersSection);
