import { Box, Button, Checkbox, IconButton, Typography } from '@mui/material';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import { useScreenState } from '../../state/screen_state.ts';
import { brandGradient, colors } from '../../theme.ts';
import { Entrance } from '../../ui/entrance.tsx';
import { FormField, OrDivider, PrimaryButton } from '../../ui/fields.tsx';
import { Logo } from '../../ui/logo.tsx';
import { LoginScreenState } from './login_screen_state.ts';

export const checkboxSx = { color: colors.textSecondary, '&.Mui-checked': { color: colors.primary }, '&.Mui-checked svg': { background: 'radial-gradient(#000 45%, transparent 46%)' } };

export function PasswordToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  return (
    <IconButton aria-label={visible ? 'Hide password' : 'Show password'} onClick={onToggle} edge="end" sx={{ color: colors.textSecondary }}>
      {visible ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
    </IconButton>
  );
}

export function AuthPage({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', background: brandGradient }}>
      <Box sx={{ p: 3, pt: 'max(24px, env(safe-area-inset-top))', maxWidth: 480, mx: 'auto' }}>
        <Entrance>{children}</Entrance>
      </Box>
    </Box>
  );
}

/** The form's main button, the divider, and the link to the other of the two forms. */
export function AuthActions({ label, loading, onSubmit, question, link, onLink }: {
  label: string; loading: boolean; onSubmit: () => void; question: string; link: string; onLink: () => void;
}) {
  return (
    <>
      <Box sx={{ height: 32 }} />
      <PrimaryButton label={label} loading={loading} onClick={onSubmit} />
      <Box sx={{ height: 24 }} />
      <OrDivider />
      <Box sx={{ height: 56 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14, whiteSpace: 'pre' }}>{question}</Typography>
        <Button sx={{ color: colors.primary, fontWeight: 600 }} onClick={onLink}>{link}</Button>
      </Box>
    </>
  );
}

export default function LoginScreen() {
  const state = useScreenState(() => new LoginScreenState());
  return (
    <AuthPage>
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void state._handleLogin(); }}>
        <Box sx={{ height: 40 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Logo size={140} glowOpacity={0.4} glowBlur={25} fallbackIconSize={70} />
        </Box>
        <Typography component="h1" sx={{ mt: 3, textAlign: 'center', color: colors.text, fontSize: 28, fontWeight: 700 }}>Welcome Back</Typography>
        <Typography sx={{ mt: 1, textAlign: 'center', color: colors.textSecondary, fontSize: 16 }}>Sign in to continue</Typography>
        <Box sx={{ height: 48 }} />
        <FormField label="Email" type="email" autoComplete="email" inputMode="email" value={state.email}
          icon={<EmailOutlinedIcon />} errorText={state.emailError} onValueChange={(v) => state.setEmail(v)} />
        <Box sx={{ height: 16 }} />
        <FormField label="Password" type={state._isPasswordVisible ? 'text' : 'password'} autoComplete="current-password"
          value={state.password} icon={<LockOutlinedIcon />} errorText={state.passwordError}
          onValueChange={(v) => state.setPassword(v)}
          trailing={<PasswordToggle visible={state._isPasswordVisible} onToggle={() => state.togglePasswordVisible()} />} />
        <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', color: colors.textSecondary, fontSize: 14 }}>
            <Checkbox checked={state._rememberMe} onChange={(e) => state.setRememberMe(e.target.checked)} sx={checkboxSx} />
            Remember me
          </Box>
          <Button sx={{ color: colors.primary }} onClick={() => {}}>Forgot Password?</Button>
        </Box>
        <AuthActions label="Sign In" loading={state._isLoading} onSubmit={() => void state._handleLogin()}
          question="Don't have an account? " link="Sign Up" onLink={() => state.openSignup()} />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </Box>
    </AuthPage>
  );
}
