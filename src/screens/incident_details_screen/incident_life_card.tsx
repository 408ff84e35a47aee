/*
 * Draws the card that tells where an incident stands: its status, its timeline and the buttons
 * that close it. The card keeps no state of its own. It reads the screen's state object at each
 * render, and a button press goes back to that object through _close, which is also where the busy
 * flag and error text are read from. Timeline, buttons and error line are left out when there is
 * nothing to show.
 */
import { Box, Button, Typography } from '@mui/material';
import { colors } from '../../theme.ts';
import { statusLook } from '../common/status_look.tsx';
import type { IncidentDetailsScreenState } from './incident_details_state.ts';

/**
 * Indexed by the status itself, so a status that _closeActions can hold needs a label here.
 */
const actionLabels = { resolved: 'Mark resolved', withdrawn: 'Withdraw report' } as const;

/** Where the incident stands, how it got there, and (for its reporter) closing it. */
export function IncidentLifeCard({ state }: { state: IncidentDetailsScreenState }) {
  const look = statusLook(state._status);
  // Labels double as React keys below, so two entries must not share one.
  const entries = state._timeline;
  // While _isClosing is set, the whole row is disabled, so a second status cannot be sent during
  // the first.
  const actions = state._closeActions;
  return (
    <Box data-testid="incident-life" sx={{ mt: 2, p: 1.5, borderRadius: '12px', bgcolor: colors.card }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <look.Icon sx={{ fontSize: 14, color: look.color }} />
        <Typography data-testid="incident-status" sx={{ fontSize: 14, fontWeight: 600, color: look.color }}>
          {look.label}
        </Typography>
      </Box>
      {entries.length > 0 && (
        <Box component="ol" aria-label="Timeline" sx={{ m: 0, mt: 1, pl: 2.5, color: colors.textSecondary }}>
          {entries.map((entry) => (
            <Typography component="li" key={entry.label} sx={{ fontSize: 13 }}>
              <time dateTime={entry.at}>
                {entry.label} · {entry.age}
              </time>
            </Typography>
          ))}
        </Box>
      )}
      {actions.length > 0 && (
        <Box sx={{ mt: 1.5, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {actions.map((status) => (
            <Button
              key={status}
              size="small"
              variant="outlined"
              disabled={state._isClosing}
              onClick={() => void state._close(status)}
              sx={{ color: colors.text, borderColor: colors.textSecondary }}
            >
              {actionLabels[status]}
            </Button>
          ))}
        </Box>
      )}
      {state._closeError !== null && (
        <Typography role="alert" sx={{ mt: 1, fontSize: 13, color: colors.failure }}>
          {state._closeError}
        </Typography>
      )}
    </Box>
  );
}
