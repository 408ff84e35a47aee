/*
 * Draws a gradient card that advertises the premium plans and reports presses to its caller. It
 * holds no state: both buttons run the same onOpenPlans callback, so what opens is decided outside
 * the card.
 */
import { Box, Button, Typography } from '@mui/material';
import DiamondIcon from '@mui/icons-material/Diamond';
import { colors } from '../../theme.ts';

/**
 * The text colours are fixed black over a gradient built from two theme colours, so changing
 * either theme colour also changes the contrast here. The icon sets no colour and inherits black
 * from the outer Box. The filled button sets its own hover colour because MUI would otherwise
 * switch to its palette's shade.
 */
export function PremiumCard({ onOpenPlans }: { onOpenPlans: () => void }) {
  return (
    <Box
      sx={{
        borderRadius: '16px',
        p: 3,
        textAlign: 'center',
        color: '#000',
        background: `linear-gradient(135deg, ${colors.primary}, ${colors.secondary})`,
      }}
    >
      <DiamondIcon sx={{ fontSize: 40 }} />
      <Typography sx={{ color: '#000', fontSize: 14, fontWeight: 800, letterSpacing: '4px', mt: 1 }}>TAVRIN</Typography>
      <Typography sx={{ color: '#000', fontSize: 20, fontWeight: 700 }}>Premium Features</Typography>
      <Typography sx={{ color: '#000', fontSize: 16, fontWeight: 600, mt: 1 }}>Stay Safer with Tavrin Premium</Typography>
      <Typography sx={{ fontSize: 13, mt: 1, color: 'rgba(0, 0, 0, 0.75)' }}>
        Join thousands who trust Tavrin Premium to keep themselves, their families, homes, projects, and businesses safer every day.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button
          fullWidth
          variant="contained"
          onClick={onOpenPlans}
          sx={{ bgcolor: '#000', color: colors.primary, borderRadius: '12px', '&:hover': { bgcolor: '#111' } }}
        >
          Start Free Trial
        </Button>
        <Button
          fullWidth
          variant="outlined"
          onClick={onOpenPlans}
          sx={{ borderColor: '#000', color: '#000', borderRadius: '12px', '&:hover': { borderColor: '#000' } }}
        >
          Compare Plans
        </Button>
      </Box>
    </Box>
  );
}
