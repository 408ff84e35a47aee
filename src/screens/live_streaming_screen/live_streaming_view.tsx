/*
 * Draws the live broadcast screen from a LiveStreamingScreenState and sends button presses back to
 * it. Depending on the camera's progress, the body is a spinner, the preview with its controls, or
 * a failure text, under a header shown in each case. The component keeps no data of its own: the
 * status, the viewer count and the flash mode are read from the state or its camera controller at
 * each render.
 */
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import StopIcon from '@mui/icons-material/Stop';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useScreenState } from '../../state/screen_state';
import { colors } from '../../theme';
import { RTCVideoView } from '../../ui/rtc_video_view.tsx';
import { LiveStreamingScreenState } from './live_streaming_screen_state';
import { countText } from '../../ui/plural.ts';

/**
 * Hover repeats the same background because Material UI would otherwise apply its own hover
 * colour. A disabled button keeps its colour as well and is marked by the 0.4 opacity alone.
 */
const roundButton = (size: number, background: string) => ({
  width: size,
  height: size,
  bgcolor: background,
  '&:hover': { bgcolor: background },
  '&.Mui-disabled': { bgcolor: background, opacity: 0.4 },
});

export default function LiveStreamingScreen() {
  // The arrow function leaves it to the hook when a state is built; a bare new here would build
  // another one on each render.
  const state = useScreenState(() => new LiveStreamingScreenState());
  const controller = state._cameraController;

  let body;
  // Has to be tested first: during start-up _isCameraInitialized is still false, and the last
  // branch would show the failure text too early.
  if (state._isInitializing) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress sx={{ color: colors.primary }} />
        <Typography sx={{ color: colors.text }}>Initializing camera...</Typography>
      </Box>
    );
  } else if (state._isCameraInitialized && controller) {
    // Using || replaces 0 and NaN as well as a missing value. The fallback of 3 / 4 is 0.75, a
    // portrait shape.
    const ratio = controller.aspectRatio || 3 / 4;
    // The preview comes first and so lies beneath the status panel and the buttons. The panel
    // starts at 76, which is 20 pixels below the 56-pixel header. Start and Stop share one place,
    // chosen by _isStreaming. The click handlers drop their promises with void, since the state's
    // methods report failures in dialogs themselves.
    body = (
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ aspectRatio: String(ratio), maxWidth: '100%', maxHeight: '100%', width: '100%' }}>
            <RTCVideoView stream={controller.stream} testId="camera-preview" />
          </Box>
        </Box>
        <Box sx={{ position: 'absolute', top: 76, left: 20, right: 20, p: 1.5, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.6)' }}>
          <Typography sx={{ color: colors.text, fontWeight: 700 }} data-testid="stream-status">
            {state._statusMessage}
          </Typography>
          {state._isStreaming && (
            <Typography sx={{ color: colors.textSecondary, fontSize: 14 }} data-testid="viewer-count">
              {countText(state._viewerCount, 'viewer', 'viewers')}
            </Typography>
          )}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            bottom: 40,
            left: 0,
            right: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
          }}
        >
          <IconButton aria-label="Switch camera" onClick={() => void state._switchCamera()} sx={roundButton(50, 'rgba(0,0,0,0.6)')}>
            <CameraswitchIcon sx={{ color: colors.text }} />
          </IconButton>
          {state._isStreaming ? (
            <IconButton aria-label="Stop streaming" onClick={() => void state._stopStreaming()} sx={roundButton(80, colors.failure)}>
              <StopIcon sx={{ color: '#FFFFFF', fontSize: 40 }} />
            </IconButton>
          ) : (
            <IconButton aria-label="Start streaming" onClick={() => void state._startStreaming()} sx={roundButton(80, colors.primary)}>
              <VideocamIcon sx={{ color: '#000000', fontSize: 40 }} />
            </IconButton>
          )}
          <IconButton
            aria-label="Toggle flash"
            disabled={!controller.hasTorch}
            onClick={() => void state._toggleFlash()}
            sx={roundButton(50, 'rgba(0,0,0,0.6)')}
          >
            {controller.flashMode === 'torch' ? (
              <FlashOnIcon sx={{ color: colors.primary }} />
            ) : (
              <FlashOffIcon sx={{ color: colors.text }} />
            )}
          </IconButton>
        </Box>
      </Box>
    );
  } else {
    // Reached when start-up has ended without a usable camera: permission refused, no camera
    // found, or an error or timeout while opening one. The reason itself appears in a dialog
    // raised by the state.
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colors.text }}>Failed to initialize camera</Typography>
      </Box>
    );
  }

  // The header follows the body in the markup, so it is drawn over the preview, and it stands
  // outside the branches so that Close can be pressed during start-up and after a failure. Close
  // just pops the screen; ending a live stream is the work of the state's dispose().
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: colors.background, overflow: 'hidden' }}>
      {body}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 56, px: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Close" onClick={() => state.navigator.pop()}>
          <CloseIcon sx={{ color: colors.text }} />
        </IconButton>
        <Typography variant="h2" sx={{ flex: 1 }}>
          Live Stream
        </Typography>
        {state._isStreaming && (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.5, mr: 1, borderRadius: 999, bgcolor: colors.failure }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#FFFFFF' }} />
            <Typography sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 13 }}>LIVE</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
