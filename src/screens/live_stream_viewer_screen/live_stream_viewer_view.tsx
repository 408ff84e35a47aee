/*
 * Draws the live stream viewer: a bar with the back button, title and options menu, above a body
 * that depends on the kind of stream. The scheme flags set in the state's constructor choose the
 * body, and nothing in the state class changes them afterwards. The WebRTC body follows the state
 * from spinner to video, to a notice that the broadcast ended or to one that no stream came. The
 * page player instead reports back, clearing _isLoading itself when its page loads. Leaving goes
 * through the state's navigator.
 */
import { useState } from 'react';
import { ItemMenu } from '../common/moderation_views.tsx';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import TvOffIcon from '@mui/icons-material/TvOff';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import { WebView } from '../../platform/web_view.tsx';
import { useScreenState } from '../../state/screen_state';
import { colors } from '../../theme';
import { LiveStreamViewerScreenState, type LiveStreamViewerArgs } from './live_stream_viewer_state';
import { playerPage } from './player_page';
import { RTCVideoView } from '../../ui/rtc_video_view.tsx';

/**
 * Spread over the full body height by the ended, connecting, no-stream and RTMP bodies. The const
 * assertion keeps values such as 'column' as literal types, which sx expects; a plain string would
 * not type-check.
 */
const centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  px: 3,
  textAlign: 'center',
} as const;
const dimmed = { color: colors.textSecondary, fontSize: 13 } as const;

/**
 * Offers only the way back, since nothing here can restart a broadcast that its streamer has
 * stopped.
 */
function EndedView({ state }: { state: LiveStreamViewerScreenState }) {
  return (
    <Box sx={centred} data-testid="stream-ended">
      <TvOffIcon sx={{ color: colors.textSecondary, fontSize: 64 }} />
      <Typography sx={{ color: colors.text, fontSize: 18 }}>This broadcast has ended</Typography>
      <Typography sx={dimmed}>{state.title}</Typography>
      <Button variant="contained" onClick={() => state.navigator.pop()} sx={{ mt: 1, borderRadius: 6, px: 4, fontWeight: 700 }}>
        Go back
      </Button>
    </Box>
  );
}

function WebRTCView({ state }: { state: LiveStreamViewerScreenState }) {
  // Has to come first: the end also clears _isLoading and the video source, so further down an
  // ended broadcast would be drawn as "No stream available".
  if (state._hasEnded) return <EndedView state={state} />;
  if (state._isLoading) {
    return (
      <Box sx={centred}>
        <CircularProgress sx={{ color: colors.primary }} />
        <Typography sx={{ color: colors.text }}>Connecting to stream...</Typography>
        <Typography sx={dimmed}>{`Stream ID: ${state.args.streamId}`}</Typography>
        <Typography sx={dimmed}>{`Streamer: ${state.streamerName}`}</Typography>
      </Box>
    );
  }
  // Loading can finish without a source: the renderer failed and is still null, the viewer
  // reported an error, or the time-out passed. Each of these falls through to the message below,
  // next to the snack bar the state has shown.
  const source = state._remoteRenderer?.srcObject ?? null;
  if (source) return <RTCVideoView stream={source} testId="remote-video" />;
  return (
    <Box sx={centred}>
      <VideocamOffIcon sx={{ color: colors.textSecondary, fontSize: 64 }} />
      <Typography sx={{ color: colors.text, fontSize: 18 }}>No stream available</Typography>
      <Typography sx={dimmed}>{state.title}</Typography>
      <Typography sx={dimmed}>The streamer may not be actively streaming, or the connection failed. Please try again.</Typography>
    </Box>
  );
}

/**
 * Nothing is played here; the viewer gets the stream's address to use in other software. This body
 * does not look at _isLoading, so it is complete from the first render.
 */
function RtmpStreamView({ state }: { state: LiveStreamViewerScreenState }) {
  return (
    <Box sx={centred}>
      <Box sx={{ width: 80, height: 80, borderRadius: '50%', bgcolor: 'rgba(244,67,54,0.2)', display: 'grid', placeItems: 'center' }}>
        <VideocamIcon sx={{ color: colors.failure, fontSize: 40 }} />
      </Box>
      <Typography sx={{ color: colors.failure, fontSize: 32, fontWeight: 700, letterSpacing: 2 }}>LIVE</Typography>
      <Typography sx={{ color: colors.text, fontSize: 18 }}>{state.title}</Typography>
      <Box sx={{ mt: 2, p: 2, borderRadius: 3, bgcolor: colors.card, maxWidth: 360, width: '100%' }}>
        <InfoOutlinedIcon sx={{ color: colors.primary }} />
        <Typography sx={{ color: colors.text, fontWeight: 700 }}>Stream Info</Typography>
        <Typography sx={dimmed}>RTMP streams require specialized streaming software to view.</Typography>
        <Typography sx={{ ...dimmed, mt: 1, wordBreak: 'break-all' }}>{`Stream URL: ${state.args.streamUrl}`}</Typography>
      </Box>
    </Box>
  );
}

function VideoPlayer({ state }: { state: LiveStreamViewerScreenState }) {
  // The initialiser runs on the first render only, so WebView keeps receiving the same HTML string
  // while state changes redraw this component.
  const [page] = useState(() => playerPage(state.args.streamUrl));
  // Used for both load events, so the black cover with its spinner goes as soon as the page starts
  // loading, and the second call sets the same value again. A video that fails later is reported
  // inside the page by its own error handler.
  const loaded = () =>
    state.setState(() => {
      state._isLoading = false;
    });
  return (
    <Box id={`live_stream_${state.args.streamId}`} sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <WebView
        html={page}
        title={state.title}
        testId={`live_stream_viewer_${state.args.streamId}`}
        onLoadStart={loaded}
        onLoadStop={loaded}
      />
      {state._isLoading && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: colors.primary }} />
        </Box>
      )}
    </Box>
  );
}

export default function LiveStreamViewerScreen(args: LiveStreamViewerArgs) {
  const state = useScreenState(() => new LiveStreamViewerScreenState(args));
  let body;
  // A URL has a single prefix, so the two flags are never both true and the order of these tests
  // does not matter.
  if (state._isRtmpStream) body = <RtmpStreamView state={state} />;
  else if (state._isWebRTCStream) body = <WebRTCView state={state} />;
  else body = <VideoPlayer state={state} />;
  // The bar keeps its 56 px and the body takes the rest. The body is positioned relative so that
  // the player's absolute box fills it without covering the bar, and minHeight 0 lets it shrink
  // below its content's height. The red dot goes once the broadcast has ended, and Block is listed
  // only when the streamer's id is a usable number.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: colors.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 56, px: 1, display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={() => state.navigator.pop()}>
          <ArrowBackIcon sx={{ color: colors.text }} />
        </IconButton>
        {!state._hasEnded && (
          <Box data-testid="live-dot" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colors.failure, flexShrink: 0 }} />
        )}
        <Typography
          sx={{ color: colors.text, fontWeight: 700, fontSize: 18, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {state.title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <ItemMenu
          label="Stream options"
          light
          actions={[
            { label: 'Report stream', onSelect: () => void state.moderation.report('stream', state.args.streamId, 'live stream') },
            ...(state.streamerPerson
              ? [{ label: `Block ${state.streamerName}`, onSelect: () => void state.moderation.block(state.streamerPerson!) }]
              : []),
          ]}
        />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
