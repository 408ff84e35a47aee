/*
 * Draws the two things a person can say of an incident, each as a button with the number who said
 * it, and a line summing the counts up below. All of it is read from the CorroborationState passed
 * in, and nothing is kept here. A press calls _say on that object, and the spinner, the new counts
 * or an error then show through its fields.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import { colors } from '../../theme.ts';
import { corroborationNote, type ConfirmationKind, type CorroborationState } from './corroboration_state.ts';

/**
 * Both buttons are disabled while either word is being sent, but the spinner stands only on the
 * one pressed. They are disabled too until _load has found the person signed in.
 */
function SayButton({ state, kind, label, count }: { state: CorroborationState; kind: ConfirmationKind; label: string; count: number }) {
  const mine = state._counts?.mine === kind;
  const Icon = kind === 'seen' ? VisibilityOutlinedIcon : DoneAllIcon;
  return (
    <Button
      variant={mine ? 'contained' : 'outlined'}
      aria-pressed={mine}
      disabled={!state._canSay || state._sending !== null}
      onClick={() => void state._say(kind)}
      startIcon={state._sending === kind ? <CircularProgress size={16} aria-label="Sending" /> : <Icon />}
      sx={{
        flex: 1,
        borderRadius: '12px',
        borderColor: colors.primary,
        color: mine ? '#000' : colors.primary,
        bgcolor: mine ? colors.primary : 'transparent',
        textTransform: 'none',
        fontWeight: 600,
      }}
    >
      {label}
      <Box component="span" data-testid={`${kind}-count`} sx={{ ml: 1, fontWeight: 700 }}>
        {count}
      </Box>
    </Button>
  );
}

/** "I see it too" and "It's over", with how many near the incident said each. */
export function CorroborationBox({ state }: { state: CorroborationState }) {
  // The counts are null until a valid answer has been read, so nothing is drawn in the meantime
  // instead of two misleading zeros.
  const counts = state._counts;
  if (!counts) return null;
  return (
    <Box data-testid="corroboration" sx={{ bgcolor: colors.card, borderRadius: '12px', p: 2 }}>
      {counts.probablyOver && (
        <Typography
          data-testid="probably-over"
          sx={{ mb: 1.5, px: 1.5, py: 0.75, borderRadius: '8px', bgcolor: 'rgba(76, 175, 80, 0.2)', color: colors.text, fontWeight: 700 }}
        >
          Probably over
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <SayButton state={state} kind="seen" label="I see it too" count={counts.seen} />
        <SayButton state={state} kind="over" label="It's over" count={counts.over} />
      </Box>
      <Typography sx={{ mt: 1, color: colors.textSecondary, fontSize: 13 }}>{corroborationNote(counts)}</Typography>
      {state._error !== null && (
        <Typography role="alert" sx={{ mt: 0.5, color: colors.failure, fontSize: 13 }}>
          {state._error}
        </Typography>
      )}
    </Box>
  );
}
