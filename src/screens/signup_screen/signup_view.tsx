/*
 * Draws the sign-up form and connects its inputs to the screen state, which owns every value,
 * error and visibility flag. Each input is controlled: typing calls a setter on the state, and the
 * redraw brings the new value back. The back button and the sign-in link go to the state's
 * navigation methods. A submit can come from the form's own event or from the action area, and
 * both lead to the same _handleSignup, so the checks are the same either way.
 */
import { Box, Checkbox, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { FormField } from '../../ui/fields.tsx';
import { Logo } from '../../ui/logo.tsx';
import { AuthActions, AuthPage, EmailField, PasswordToggle, checkboxSx } from '../common/auth_page.tsx';
import { SignupScreenState } from './signup_screen_state.ts';

/**
 * Shared by both document names in the consent line, so they keep the same look.
 */
const linkSx = { color: colors.primary, textDecoration: 'underline' };

/**
 * The text fields must stay inside the form element, since pressing Enter in one of them submits
 * through the hidden submit button at the end. Without such a button, browsers do not submit a
 * form with several text fields on Enter. The form is marked noValidate so that the browser's own
 * checks, such as the one for email inputs, do not block the submit before the state can show its
 * messages.
 */
export default function SignupScreen() {
  const state = useScreenState(() => new SignupScreenState());
  // One element placed after each of the four text fields. React elements are immutable
  // descriptions, so the same one can appear in several places.
  const gap = <Box sx={{ height: 16 }} />;
  return (
    <AuthPage>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would send the form itself and load a new page, losing the
          // app's state.
          e.preventDefault();
          // The handler is asynchronous and reports failures of the request through snack bars, so
          // its promise is deliberately not awaited.
          void state._handleSignup();
        }}
      >
        <Box sx={{ height: 20 }} />
        <IconButton aria-label="Back" onClick={() => state.back()} sx={{ color: colors.text, ml: -1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ height: 20 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Logo size={140} glowOpacity={0.4} glowBlur={25} fallbackIconSize={70} />
        </Box>
        <Typography component="h1" sx={{ mt: 3, textAlign: 'center', color: colors.text, fontSize: 28, fontWeight: 700 }}>
          Create Account
        </Typography>
        <Typography sx={{ mt: 1, textAlign: 'center', color: colors.textSecondary, fontSize: 16 }}>
          Join Tavrin to stay safe and informed
        </Typography>
        <Box sx={{ height: 40 }} />
        <FormField
          label="Full Name (First and Last)"
          autoComplete="name"
          value={state.fullName}
          icon={<PersonOutlineIcon />}
          errorText={state.errors.fullName}
          onValueChange={(v) => state.setField('fullName', v)}
        />
        {gap}
        <EmailField value={state.email} errorText={state.errors.email} onValueChange={(v) => state.setField('email', v)} />
        {gap}
        <FormField
          label="Password"
          type={state._isPasswordVisible ? 'text' : 'password'}
          autoComplete="new-password"
          value={state.password}
          icon={<LockOutlinedIcon />}
          errorText={state.errors.password}
          onValueChange={(v) => state.setField('password', v)}
          trailing={<PasswordToggle visible={state._isPasswordVisible} onToggle={() => state.togglePasswordVisible()} />}
        />
        {gap}
        <FormField
          label="Confirm Password"
          type={state._isConfirmPasswordVisible ? 'text' : 'password'}
          autoComplete="new-password"
          value={state.confirmPassword}
          icon={<LockOutlinedIcon />}
          errorText={state.errors.confirmPassword}
          onValueChange={(v) => state.setField('confirmPassword', v)}
          trailing={<PasswordToggle visible={state._isConfirmPasswordVisible} onToggle={() => state.toggleConfirmVisible()} />}
        />
        {gap}
        <Box component="label" sx={{ display: 'flex', alignItems: 'center' }}>
          <Checkbox
            checked={state._acceptTerms}
            onChange={(e) => state.setAcceptTerms(e.target.checked)}
            sx={checkboxSx}
            inputProps={{ 'aria-label': 'Accept terms' }}
          />
          <Typography component="span" sx={{ color: colors.textSecondary, fontSize: 14 }}>
            I agree to the{' '}
            <Box component="span" sx={linkSx}>
              Terms of Service
            </Box>{' '}
            and{' '}
            <Box component="span" sx={linkSx}>
              Privacy Policy
            </Box>
          </Typography>
        </Box>
        <AuthActions
          label="Create Account"
          loading={state._isLoading}
          onSubmit={() => void state._handleSignup()}
          question="Already have an account? "
          link="Sign In"
          onLink={() => state.openLogin()}
        />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </Box>
    </AuthPage>
  );
}
