/*
 * Shows the reset form until the state holds a sent message, then shows that message in the form's
 * place. Typing goes through setEmail, and both the button and a form submit call _sendLink, which
 * fills in the error, the loading flag or the message. Nothing sets the message back to null, so
 * the way on from the confirmation is the button that pops the screen.
 */
import { Box, Button, Typography } from '@mui/material';
import MarkEmailReadOutlinedIcon from '@mui/icons-material/MarkEmailReadOutlined';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { PrimaryButton } from '../../ui/fields.tsx';
import { EmailField } from '../common/auth_page.tsx';
import { SettingsPage } from '../common/settings_page.tsx';
import { ForgotPasswordScreenState } from './forgot_password_state.ts';

export default function ForgotPasswordScreen() {
  const state = useScreenState(() => new ForgotPasswordScreenState());
  return (
    <SettingsPage title="Reset Password">
      {state._sentMessage !== null ? (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2, pt: 6 }}>
          <MarkEmailReadOutlinedIcon sx={{ fontSize: 72, color: colors.primary }} />
          <Typography sx={{ color: colors.text, fontSize: 16 }}>{state._sentMessage}</Typography>
          <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>The link works once, for a limited time.</Typography>
          <Button sx={{ color: colors.primary, fontWeight: 600 }} onClick={() => state.backToLogin()}>
            Back to Sign In
          </Button>
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            e.preventDefault();
            // Enter in the field arrives here through the hidden submit button. A second call
            // during a request returns at once, because _isLoading is set before the first await.
            void state._sendLink();
          }}
        >
          <Typography sx={{ color: colors.textSecondary, fontSize: 15, mb: 3 }}>
            Enter the e-mail address of your account and we will send you a link to choose a new password.
          </Typography>
          <EmailField value={state.email} errorText={state.emailError} onValueChange={(v) => state.setEmail(v)} />
          <Box sx={{ height: 24 }} />
          <PrimaryButton label="Send Reset Link" loading={state._isLoading} onClick={() => void state._sendLink()} />
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </Box>
      )}
    </SettingsPage>
  );
}
