/*
 * Lists the user's own alerts on the profile, each with an icon, a short text, its age and a
 * delete button. The section reads the alerts and the loading flag from the profile state and
 * leaves the heading, spinner and empty message to ProfileSection. Rows hold no state: a delete is
 * handed to the profile state by id, and a row goes away when the list no longer contains its
 * alert.
 */
import { Box, IconButton, Typography } from '@mui/material';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import DeleteIcon from '@mui/icons-material/Delete';
import { getIncidentIcon } from '../../services/custom_marker_service.ts';
import { readText, type JsonObject } from '../../services/records.ts';
import { colors } from '../../theme.ts';
import { ProfileSection } from './posts_section.tsx';
import { idText, type ProfileScreenState } from './profile_state.ts';
import { ageText, alertType, countLabel } from './profile_texts.ts';

function AlertItem({ alert, state, now }: { alert: JsonObject; state: ProfileScreenState; now: Date }) {
  // Worked out once, so the icon and the upper-case badge show the same type.
  const type = alertType(alert);
  // An empty description drops its paragraph altogether, whereas an alert without a title gets the
  // text "No title".
  const description = readText(alert, 'description');
  // `minWidth: 0` on the middle column lets it shrink below its content's width; without it a long
  // title would push the delete button out instead of being cut off.
  return (
    <Box
      data-testid="my-alert"
      sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 2, borderBottom: '1px solid rgba(255, 255, 255, 0.05)' }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: 'rgba(255, 209, 0, 0.12)',
          display: 'grid',
          placeItems: 'center',
          fontSize: 24,
        }}
      >
        {getIncidentIcon(type)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: '#fff', fontSize: 15, fontWeight: 600 }}>
          {readText(alert, 'title', 'No title')}
        </Typography>
        {description !== '' && (
          <Typography
            sx={{
              color: colors.textSecondary,
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
          <Box
            component="span"
            sx={{ px: 1, borderRadius: '6px', bgcolor: 'rgba(255, 209, 0, 0.2)', color: colors.primary, fontSize: 10, fontWeight: 700 }}
          >
            {type.toUpperCase()}
          </Box>
          <Typography sx={{ ml: 'auto', color: colors.textHint, fontSize: 12 }}>{ageText(alert.createdAt, now)}</Typography>
        </Box>
      </Box>
      <IconButton aria-label="Delete alert" onClick={() => void state._deleteAlert(idText(alert))} sx={{ color: colors.failure }}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

export function MyAlertsSection({ state }: { state: ProfileScreenState }) {
  const alerts = state._myAlerts;
  // One instant for all rows, so their ages are measured against the same moment. It is taken at
  // render, so the ages stand still until the next one.
  const now = new Date();
  // The index in the key keeps keys distinct even if two alerts yield the same id text. Deleting a
  // row shifts the keys of those after it and remounts them, which loses nothing because AlertItem
  // has no state.
  return (
    <ProfileSection
      title="My Alerts"
      count={alerts.length ? countLabel(alerts.length, 'alert') : null}
      loading={state._isLoadingAlerts}
      empty={alerts.length === 0}
      emptyIcon={<NotificationsNoneIcon sx={{ fontSize: 40 }} />}
      emptyText="No alerts created yet"
    >
      {alerts.map((alert, index) => (
        <AlertItem key={`${idText(alert)}-${index}`} alert={alert} state={state} now={now} />
      ))}
    </ProfileSection>
  );
}
