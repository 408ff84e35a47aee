import type { ReactNode } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { brandGradient, colors } from '../../theme.ts';
import { Entrance } from '../../ui/entrance.tsx';
import { FormField, PrimaryButton } from '../../ui/fields.tsx';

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

/** The account's e-mail address, as every form that asks for it takes it. */
export function EmailField({
  value,
  errorText,
  onValueChange,
}: {
  value: string;
  errorText: string | null;
  onValueChange: (v: string) => void;
}) {
  return (
    <FormField
      label="Email"
      type="email"
      autoComplete="email"
      inputMode="email"
      value={value}
      icon={<EmailOutlinedIcon />}
      errorText={errorText}
      onValueChange={onValueChange}
    />
  );
}

type NewPasswordField = 'newPassword' | 'confirmPassword';

/** A new password and its confirmation, shown or hidden together. */
export function NewPasswordFields({
  state,
  toggle,
}: {
  state: {
    newPassword: string;
    confirmPassword: string;
    _isPasswordVisible: boolean;
    errors: Record<NewPasswordField, string | null>;
    setField(field: NewPasswordField, value: string): void;
  };
  /** The show/hide button, on the new password's field unless it sits elsewhere on the form. */
  toggle?: ReactNode;
}) {
  const type = state._isPasswordVisible ? 'text' : 'password';
  return (
    <>
      <FormField
        label="New Password"
        type={type}
        autoComplete="new-password"
        value={state.newPassword}
        icon={<LockOutlinedIcon />}
        errorText={state.errors.newPassword}
        trailing={toggle}
        onValueChange={(v) => state.setField('newPassword', v)}
      />
      <Box sx={{ height: 16 }} />
      <FormField
        label="Confirm New Password"
        type={type}
        autoComplete="new-password"
        value={state.confirmPassword}
        icon={<LockOutlinedIcon />}
        errorText={state.errors.confirmPassword}
        onValueChange={(v) => state.setField('confirmPassword', v)}
      />
    </>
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
      {/* Wraps rather than runs off the side when the text is enlarged. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14, whiteSpace: 'pre-wrap', textAlign: 'center' }}>{question}</Typography>
        <Button sx={{ color: colors.primary, fontWeight: 600 }} onClick={onLink}>
          {link}
        </Button>
      </Box>
    </>
  );
}
