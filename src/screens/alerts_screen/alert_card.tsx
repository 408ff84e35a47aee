/*
 * Draws one alert of the list as a tappable card. The record's type picks a colour and icon, its
 * life status picks a second icon, label and colour, and the remaining texts come from the record
 * with a fallback for missing ones. The card keeps no state: a tap is passed to the caller, which
 * also decides when a card counts as new.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { colors } from '../../theme.ts';
import { readText, type JsonObject } from '../../services/records.ts';
import { alertLook } from './alert_look.tsx';
import { statusLook } from '../common/status_look.tsx';
import { lifeStatus } from '../common/incident_life.ts';
import { alertPlace } from './alert_records.ts';

/** The hex colour at the given opacity, for tinted backgrounds of a type colour. */
function withAlpha(hex: string, alpha: number): string {
  // Needs "#" and six digits, since the digits are read as one number and cut into bytes.
  // '#F44336' at 0.2 gives rgba(244, 67, 54, 0.2); a short '#abc' would be read as 0x000abc and
  // lose its red.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * Expects a record whose `distance` is already display text, as `toAlertRecord` makes it: a
 * number, null or empty string there leaves the distance line out. `isNew` changes just the ring
 * and the `data-new` mark, which is absent rather than "false" on other cards.
 */
export function AlertCard({ alert, onTap, isNew = false }: { alert: JsonObject; onTap: () => void; isNew?: boolean }) {
  // A missing or unknown type still yields a look, so the colour and icon below need no null
  // check.
  const type = alertLook(alert.type);
  const status = statusLook(lifeStatus(alert));
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="alert-card"
      data-new={isNew ? 'true' : undefined}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        mb: '12px',
        p: 2,
        borderRadius: '12px',
        bgcolor: colors.card,
        // A card that just came in is ringed in the accent colour for a moment.
        boxShadow: isNew ? `0 0 0 2px ${colors.primary}` : 'none',
        transition: 'box-shadow 600ms ease-out',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ p: 1, borderRadius: '8px', bgcolor: withAlpha(type.color, 0.2), display: 'flex' }}>
          <type.Icon sx={{ fontSize: 20, color: type.color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: colors.text }}>{readText(alert, 'title', 'Unknown Alert')}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <status.Icon sx={{ fontSize: 12, color: status.color }} />
            <Typography sx={{ fontSize: 12, fontWeight: 500, color: status.color }}>{status.label}</Typography>
          </Box>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          {typeof alert.distance === 'string' && alert.distance !== '' && (
            <Typography data-testid="alert-distance" sx={{ fontSize: 14, fontWeight: 600, color: colors.primary }}>
              {alert.distance}
            </Typography>
          )}
          <Typography data-testid="alert-time" sx={{ fontSize: 12, color: colors.textSecondary }}>
            {readText(alert, 'time', 'Unknown')}
          </Typography>
        </Box>
      </Box>
      <Typography data-testid="alert-place" sx={{ mt: 1, fontSize: 13, color: colors.textSecondary }}>
        {alertPlace(alert)}
      </Typography>
      <Typography
        sx={{
          mt: 1.5,
          fontSize: 14,
          lineHeight: 1.4,
          color: 'rgba(255, 255, 255, 0.8)',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {readText(alert, 'description', 'No description available')}
      </Typography>
      <Box sx={{ mt: 1.5, height: 120, borderRadius: '8px', bgcolor: '#2A2A2A', display: 'grid', placeItems: 'center' }}>
        <type.Icon sx={{ fontSize: 40, color: withAlpha(type.color, 0.6) }} />
      </Box>
    </ButtonBase>
  );
}
