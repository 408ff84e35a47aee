import type { ReactNode } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import { brandGradient, colors } from '../../theme.ts';
import { Entrance } from '../../ui/entrance.tsx';
import { PrimaryButton } from '../../ui/fields.tsx';

/** The frame and controls the login and signup forms share. */
export const checkboxSx = {
  color: colors.textSecondary,
  '&.Mui-checked': { color: colors.primary },
  '&.Mui-checked svg': { background: 'radial-gradient(#000 45%, transparent 46%)' },
};

export function PasswordToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  return (
    <IconButton aria-label={visible ? 'Hide password' : 'Show password'} onClick={onToggle} edge="end" sx={{ color: colors.textSecondary }}>
      {visible ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
    </IconButton>
  );
}

export function AuthPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', background: brandGradient }}>
      <Box sx={{ p: 3, pt: 'max(24px, env(safe-area-inset-top))', maxWidth: 480, mx: 'auto' }}>
        <Entrance>{children}</Entrance>
      </Box>
    </Box>
  );
}

/** The form's main button, the divider, and the link to the other of the two forms. */
export function AuthActions({
  label,
  loading,
  onSubmit,
  question,
  link,
  onLink,
}: {
  label: string;
  loading: boolean;
  onSubmit: () => void;
  question: string;
  link: string;
  onLink: () => void;
}) {
  return (
    <>
      <Box sx={{ height: 32 }} />
      <PrimaryButton label={label} loading={loading} onClick={onSubmit} />
      <Box sx={{ height: 40 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14, whiteSpace: 'pre' }}>{question}</Typography>
        <Button sx={{ color: colors.primary, fontWeight: 600 }} onClick={onLink}>
          {link}
        </Button>
      </Box>
    </>
  );
}
