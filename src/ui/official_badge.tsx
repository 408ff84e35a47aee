import { Box, Typography } from '@mui/material';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';

/**
 * The badge of an organisation's account (police, fire, city, utility) an operator marked
 * official. Its own look, set apart from "Verified User", which says a person's identity was checked.
 */
export function OfficialBadge({ label }: { label: string }) {
  return (
    <Box
      data-testid="official-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '10px',
        bgcolor: 'rgba(66, 165, 245, 0.18)',
        border: '1px solid rgba(66, 165, 245, 0.6)',
        maxWidth: '100%',
        minWidth: 0,
      }}
    >
      <AccountBalanceIcon aria-hidden sx={{ fontSize: 14, color: '#90CAF9', flexShrink: 0 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 700, color: '#90CAF9', flexShrink: 0 }}>
        Official
      </Typography>
      {label !== '' && (
        <Typography noWrap component="span" sx={{ fontSize: 12, color: '#BBDEFB', minWidth: 0 }}>
          · {label}
        </Typography>
      )}
    </Box>
  );
}
