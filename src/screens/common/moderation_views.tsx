/** The report dialog, the profile sheet and the overflow menu that opens them. */
import { useEffect, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Menu,
  MenuItem,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import VerifiedIcon from '@mui/icons-material/Verified';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { OverlayProps } from '../../navigation/navigator.ts';
import { useOverlayTitleId } from '../../navigation/overlay_title.ts';
import { REPORT_REASONS, type ReportReason } from '../../services/api_moderation.ts';
import { isObject, readText, type JsonObject } from '../../services/records.ts';
import { personName } from './moderation.ts';
import { colors } from '../../theme.ts';
import { cancelSx } from '../../ui/confirm_dialog.tsx';

/**
 * Applied twice to the note: as the field's maxLength, and by slicing in onChange, so the state
 * never holds more than 500 UTF-16 units even if a longer value reaches the handler.
 */
const NOTE_LIMIT = 500;

/** Closes true once the report is sent; a refusal stays in the dialog to be read. */
export function ReportDialog({ what, send, close }: OverlayProps<'ReportDialog'>) {
  const titleId = useOverlayTitleId();
  // Null until a reason is picked. Meanwhile the radio group gets an empty value, so nothing is
  // selected, and "Send report" stays disabled.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  // True while a request is under way; it disables the send button and changes its text, so a
  // second click cannot send the report again. Cancel stays available.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    // Repeats the button's own condition and narrows the type, since send needs an actual reason.
    if (!reason) return;
    setSending(true);
    // Clears an earlier refusal, so a retry doesn't show the old error beside "Sending…".
    setError(null);
    const result = await send(reason, note);
    setSending(false);
    // ModerationFlows.report thanks the user only when the dialog closes with exactly true. On a
    // refusal the dialog stays open with the chosen reason and note intact, ready for another try.
    if (result.success) close(true);
    else setError(String(result.error ?? 'The report could not be sent, please try again'));
  };
  return (
    <>
      <DialogTitle id={titleId} sx={{ color: colors.text }}>{`Report ${what}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14, mb: 1 }}>Why are you reporting this?</Typography>
        <RadioGroup aria-label="Reason" value={reason ?? ''} onChange={(e) => setReason(e.target.value as ReportReason)}>
          {REPORT_REASONS.map(({ value, label }) => (
            <FormControlLabel
              key={value}
              value={value}
              control={<Radio sx={{ color: colors.textSecondary, '&.Mui-checked': { color: colors.primary } }} />}
              label={label}
              sx={{ color: colors.text }}
            />
          ))}
        </RadioGroup>
        <TextField
          label="Add a note (optional)"
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_LIMIT))}
          multiline
          minRows={2}
          fullWidth
          margin="normal"
          slotProps={{ htmlInput: { maxLength: NOTE_LIMIT } }}
        />
        {error && (
          <Typography role="alert" sx={{ color: colors.failure, fontSize: 14 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={cancelSx} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!reason || sending}
          onClick={() => void submit()}
          sx={{ bgcolor: colors.primary, color: '#000', '&:hover': { bgcolor: colors.primary } }}
        >
          {sending ? 'Sending…' : 'Send report'}
        </Button>
      </DialogActions>
    </>
  );
}

/** Another person's name, badge and the two things one can do about them; it may grow into a profile page. */
export function ProfileSheet({ name, load, close }: OverlayProps<'ProfileSheet'>) {
  const titleId = useOverlayTitleId();
  // Together with failed this gives three states: both null shows the spinner, a profile shows the
  // buttons, and a failure shows its text without buttons. The name from the caller is shown
  // throughout.
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer arriving after
    // the sheet closes, or after load has changed, is ignored instead of overwriting newer state.
    let live = true;
    void load().then((result) => {
      if (!live) return;
      // A successful answer whose data is not an object is treated as a failure, because the
      // fields read below need a record.
      if (result.success && isObject(result.data)) setProfile(result.data);
      else setFailed(String(result.error ?? 'This profile could not be loaded'));
    });
    return () => {
      live = false;
    };
  }, [load]);
  // The caller's name stands in until the profile loads, and afterwards if the record has neither
  // a first nor a last name to show.
  const shown = profile ? personName(profile, name) : name;
  // An empty text becomes undefined at the Avatar, which then shows the person icon instead of
  // requesting an image.
  const picture = profile ? readText(profile, 'profilePicture', '') : '';
  return (
    <Box sx={{ bgcolor: '#121212', borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 2.5, pt: 2.5, pb: 3 }}>
      <Box data-testid="profile-sheet" sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
        <Avatar src={picture || undefined} alt="" sx={{ width: 56, height: 56, bgcolor: '#333' }}>
          <PersonIcon sx={{ color: colors.textSecondary }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Typography component="h2" id={titleId} noWrap sx={{ fontSize: 20, fontWeight: 700, color: colors.text }}>
            {shown}
          </Typography>
          {profile?.isVerified === true && (
            <VerifiedIcon aria-label="Verified" titleAccess="Verified" sx={{ color: colors.primary, fontSize: 20 }} />
          )}
        </Box>
      </Box>
      {!profile && !failed && <CircularProgress size={24} sx={{ color: colors.primary }} />}
      {failed && <Typography sx={{ color: colors.textSecondary }}>{failed}</Typography>}
      {profile && profile.isOwn !== true && (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            onClick={() => close('report')}
            sx={{ flex: 1, color: colors.text, borderColor: 'rgba(255,255,255,0.3)' }}
          >
            Report
          </Button>
          {profile.isBlocked === true ? (
            <Button
              variant="outlined"
              onClick={() => close('unblock')}
              sx={{ flex: 1, color: colors.text, borderColor: 'rgba(255,255,255,0.3)' }}
            >
              Unblock
            </Button>
          ) : (
            <Button variant="contained" onClick={() => close('block')} sx={{ flex: 1, bgcolor: colors.failureDark, color: '#fff' }}>
              Block
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * One entry of ItemMenu. The label doubles as the React key, so labels must differ within one
 * menu.
 */
export interface MenuAction {
  label: string;
  onSelect: () => void;
}

/** The "More options" button of a card, comment or screen, with what one may do about it. */
export function ItemMenu({ actions, label = 'More options', light = false }: { actions: MenuAction[]; label?: string; light?: boolean }) {
  // Holds the clicked button, which both places the menu and marks it open; null means closed, so
  // no separate open flag can disagree with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Comes after useState because hooks must run on every render, even when the list of actions
  // goes from empty to filled. Without actions there is no button at all.
  if (actions.length === 0) return null;
  return (
    <>
      <IconButton
        aria-label={label}
        aria-haspopup="menu"
        size="small"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: light ? colors.text : colors.textSecondary, flexShrink: 0 }}
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            onClick={() => {
              // The menu is told to close before the action runs, so it does not stay open over a
              // dialog or sheet the action may open.
              setAnchor(null);
              action.onSelect();
            }}
          >
            {action.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The line an author sees on their own item while it is held. */
export function HeldNotice({ text }: { text: string | null }) {
  // Takes the result of moderationText as it is: null, for an item that is neither hidden nor
  // removed, renders nothing, so callers need no check of their own.
  if (!text) return null;
  return (
    <Box
      role="status"
      data-testid="held-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '10px',
        bgcolor: 'rgba(255, 209, 0, 0.12)',
        color: colors.primary,
      }}
    >
      <VisibilityOffIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: colors.primary }}>{text}</Typography>
    </Box>
  );
}
