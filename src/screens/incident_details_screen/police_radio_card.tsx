import { useRef, useState } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PauseIcon from '@mui/icons-material/Pause';
import { colors } from '../../theme.ts';

type RadioStatus = 'idle' | 'connecting' | 'playing' | 'paused' | 'failed';

const statusLines: Record<RadioStatus, string> = {
  idle: 'Live audio from emergency services',
  connecting: 'Connecting to the radio feed…',
  playing: 'Playing live',
  paused: 'Paused',
  failed: "The radio feed can't be played right now",
};

/** An HLS playlist, which a browser plays only where it has HLS built in. */
function isPlaylist(url: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/**
 * The deployment's police radio stream, played in the page. Shown only where a stream is set,
 * and it says so when the stream cannot be played rather than show a player that stays silent.
 */
export function PoliceRadioCard({ url }: { url: string }) {
  const audio = useRef<HTMLAudioElement>(null);
  const [status, setStatus] = useState<RadioStatus>('idle');
  const unplayable =
    isPlaylist(url) &&
    typeof document !== 'undefined' &&
    document.createElement('audio').canPlayType('application/vnd.apple.mpegurl') === '';
  const line = unplayable ? "This browser can't play this radio feed" : statusLines[status];
  const playing = status === 'playing' || status === 'connecting';

  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    if (playing) {
      element.pause();
      return;
    }
    setStatus('connecting');
    element.play().catch(() => setStatus('failed'));
  };

  return (
    <Box
      data-testid="police-radio"
      sx={{
        mt: 3,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: '12px',
        bgcolor: colors.card,
        border: '1px solid rgba(255, 209, 0, 0.3)',
      }}
    >
      <Box sx={{ p: 1, borderRadius: '8px', bgcolor: 'rgba(255, 209, 0, 0.2)', display: 'flex' }}>
        <VolumeUpIcon sx={{ color: colors.primary }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: colors.text }}>Police Radio Feed</Typography>
        <Typography role="status" data-testid="police-radio-status" sx={{ fontSize: 12, color: colors.textSecondary }}>
          {line}
        </Typography>
      </Box>
      {!unplayable && (
        <IconButton aria-label={playing ? 'Pause police radio' : 'Play police radio'} onClick={toggle} sx={{ color: colors.primary }}>
          {playing ? <PauseIcon /> : <PlayArrowIcon />}
        </IconButton>
      )}
      {/* A live stream: nothing is fetched until Play, and a pause is not kept as a buffer to resume. */}
      <audio
        ref={audio}
        src={url}
        preload="none"
        onPlaying={() => setStatus('playing')}
        onWaiting={() => setStatus('connecting')}
        onPause={() => setStatus((s) => (s === 'failed' ? s : 'paused'))}
        onError={() => setStatus('failed')}
      />
    </Box>
  );
}
