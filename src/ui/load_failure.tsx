/**
 * What a list shows when its load failed: never an empty "nothing here", which would read as
 * "all clear". With an earlier list still on screen, a banner above it gives that list's age;
 * without one, the failure takes the list's place.
 */
import { Box, Button, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { colors } from '../theme.ts';

export interface LoadFailureProps {
  /** "Couldn't load alerts" */
  message: string;
  onRetry: () => void;
  retrying?: boolean;
  /** The age of the list still shown ("Last loaded 5 min ago"); absent when there is none. */
  lastLoaded?: string | null;
}

function RetryButton({ onRetry, retrying }: Pick<LoadFailureProps, 'onRetry' | 'retrying'>) {
  return (
    <Button
      onClick={onRetry}
      disabled={retrying}
      variant="outlined"
      size="small"
      sx={{ color: colors.primary, borderColor: colors.primary, flexShrink: 0 }}
    >
      {retrying ? 'Retrying…' : 'Retry'}
    </Button>
  );
}

export function LoadFailureBanner({ message, onRetry, retrying, lastLoaded }: LoadFailureProps) {
  return (
    <Box
      role="alert"
      data-testid="load-failure"
      sx={{
        mx: 2,
        mb: 1.5,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: '12px',
        bgcolor: 'rgba(244, 67, 54, 0.15)',
        border: `1px solid ${colors.failure}`,
      }}
    >
      <CloudOffIcon sx={{ color: colors.failure }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: colors.text, fontSize: 14, fontWeight: 600 }}>{message}</Typography>
        {lastLoaded && <Typography sx={{ color: colors.textSecondary, fontSize: 12 }}>{lastLoaded}</Typography>}
      </Box>
      <RetryButton onRetry={onRetry} retrying={retrying} />
    </Box>
  );
}

export function LoadFailureState({ message, onRetry, retrying }: LoadFailureProps) {
  return (
    <Box
      role="alert"
      data-testid="load-failure"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}
    >
      <CloudOffIcon sx={{ fontSize: 80, color: 'rgba(255,255,255,0.3)' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: colors.text }}>{message}</Typography>
      <RetryButton onRetry={onRetry} retrying={retrying} />
    </Box>
  );
}

/**
 * Above what the device kept from the last good load, while the backend cannot be reached: a
 * plain statement, not an error, since the list is true as of the time it gives.
 */
export function OfflineBanner({ text, onRetry, retrying }: { text: string; onRetry: () => void; retrying?: boolean }) {
  return (
    <Box
      role="status"
      data-testid="offline-line"
      sx={{
        mx: 2,
        mb: 1.5,
        px: 1.5,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        borderRadius: '12px',
        bgcolor: colors.card,
        border: '1px solid rgba(255, 255, 255, 0.12)',
      }}
    >
      <CloudOffIcon sx={{ color: colors.textSecondary, fontSize: 20 }} />
      <Typography sx={{ flex: 1, minWidth: 0, color: colors.text, fontSize: 14 }}>{text}</Typography>
      <RetryButton onRetry={onRetry} retrying={retrying} />
    </Box>
  );
}
