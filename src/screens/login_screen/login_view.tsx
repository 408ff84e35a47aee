/*
 * Draws the sign-in form and passes each edit, toggle and submit to a LoginScreenState. The fields
 * are controlled: they show the state's strings and report changes to its setters, so the login
 * call uses what is on screen. The Sign In button and the browser's own form submit both end in
 * _handleLogin. Navigation and messages happen inside the state, so nothing here waits for the
 * outcome.
 */
import { Box, Button, Checkbox, Typography } from '@mui/material';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { FormField } from '../../ui/fields.tsx';
import { Logo } from '../../ui/logo.tsx';
import { LoginScreenState } from './login_screen_state.ts';
import { AuthActions, AuthPage, EmailField, PasswordToggle, checkboxSx } from '../common/auth_page.tsx';

export default function LoginScreen() {
  const state = useScreenState(() => new LoginScreenState());
  // noValidate turns off the browser's own checks, leaving the messages to the state's validation.
  // The hidden submit button at the end gives the form a submit control, which browsers need
  // before Enter submits a form with several text fields; its tabIndex and aria-hidden keep it
  // away from keyboard and screen reader users.
  return (
    <AuthPage>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would carry out the submit itself and load a page, losing the
          // screen's state.
          e.preventDefault();
          void state._handleLogin();
        }}
      >
        <Box sx={{ height: 40 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Logo size={140} glowOpacity={0.4} glowBlur={25} fallbackIconSize={70} />
        </Box>
        <Typography component="h1" sx={{ mt: 3, textAlign: 'center', color: colors.text, fontSize: 28, fontWeight: 700 }}>
          Welcome Back
        </Typography>
        <Typography sx={{ mt: 1, textAlign: 'center', color: colors.textSecondary, fontSize: 16 }}>Sign in to continue</Typography>
        <Box sx={{ height: 48 }} />
        <EmailField value={state.email} errorText={state.emailError} onValueChange={(v) => state.setEmail(v)} />
        <Box sx={{ height: 16 }} />
        <FormField
          label="Password"
          type={state._isPasswordVisible ? 'text' : 'password'}
          autoComplete="current-password"
          value={state.password}
          icon={<LockOutlinedIcon />}
          errorText={state.passwordError}
          onValueChange={(v) => state.setPassword(v)}
          trailing={<PasswordToggle visible={state._isPasswordVisible} onToggle={() => state.togglePasswordVisible()} />}
        />
        <Box sx={{ mt: 2, display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' }}>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', color: colors.textSecondary, fontSize: 14 }}>
            <Checkbox checked={state._rememberMe} onChange={(e) => state.setRememberMe(e.target.checked)} sx={checkboxSx} />
            Remember me
          </Box>
          <Button sx={{ color: colors.primary }} onClick={() => state.openForgotPassword()}>
            Forgot Password?
          </Button>
        </Box>
        <AuthActions
          label="Sign In"
          loading={state._isLoading}
          onSubmit={() => void state._handleLogin()}
          question="Don't have an account? "
          link="Sign Up"
          onLink={() => state.openSignup()}
        />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </Box>
    </AuthPage>
  );
}
