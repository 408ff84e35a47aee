/*
 * Shows the form for choosing a new password and hands every action to ResetPasswordScreenState,
 * which validates, sends and navigates.
 */
import { Box, Typography } from '@mui/material';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { PrimaryButton } from '../../ui/fields.tsx';
import { NewPasswordFields, PasswordToggle } from '../common/auth_page.tsx';
import { SettingsPage } from '../common/settings_page.tsx';
import { ResetPasswordScreenState } from './reset_password_state.ts';

export default function ResetPasswordScreen({ token }: { token: string }) {
  // The token is read when the state is built, since the state keeps it in a readonly field.
  const state = useScreenState(() => new ResetPasswordScreenState(token));
  return (
    <SettingsPage title="Choose a New Password">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Pressing Enter in a field arrives here through the hidden submit button; the visible
          // button calls the same method directly.
          void state._resetPassword();
        }}
      >
        <Typography sx={{ color: colors.textSecondary, fontSize: 15, mb: 3 }}>
          Every device signed in to your account is signed out once the new password is set.
        </Typography>
        <NewPasswordFields
          state={state}
          toggle={<PasswordToggle visible={state._isPasswordVisible} onToggle={() => state.togglePasswordVisible()} />}
        />
        <Box sx={{ height: 24 }} />
        <PrimaryButton label="Reset Password" loading={state._isLoading} onClick={() => void state._resetPassword()} />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </Box>
    </SettingsPage>
  );
}
