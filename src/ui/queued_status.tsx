/** The line under something kept on the device to be sent later: its state, and what the user may do. */
import { Box, Button, Typography } from '@mui/material';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { colors } from '../theme.ts';

export interface QueuedStatusProps {
  /** Why it was not sent, or null while it waits. */
  failure: string | null;
  /** Whether "Retry" is offered (the server could not be reached); a refusal offers only to remove it. */
  retryable: boolean;
  waitingText: string;
  onCancel: () => void;
  onRetry: () => void;
}

export function QueuedStatus({ failure, retryable, waitingText, onCancel, onRetry }: QueuedStatusProps) {
  return (
    <Box data-testid="queued-status" sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
      {failure === null ? (
        <ScheduleIcon sx={{ fontSize: 16, color: colors.primary }} />
      ) : (
        <ErrorOutlineIcon sx={{ fontSize: 16, color: colors.failure }} />
      )}
      <Typography role="status" sx={{ flex: 1, minWidth: 0, fontSize: 13, color: failure === null ? colors.primary : colors.failure }}>
        {failure ?? waitingText}
      </Typography>
      {failure !== null && retryable && (
        <Button size="small" onClick={onRetry} sx={{ color: colors.primary, minWidth: 0 }}>
          Retry
        </Button>
      )}
      <Button size="small" onClick={onCancel} sx={{ color: colors.textSecondary, minWidth: 0 }}>
        {failure === null ? 'Cancel' : 'Remove'}
      </Button>
    </Box>
  );
}
