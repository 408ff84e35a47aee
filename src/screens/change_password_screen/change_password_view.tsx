/*
 * Draws the change-password form over its state object, which keeps the values, errors and loading
 * flag. Clicking the button and submitting the form lead to the same state method, whose loading
 * guard ignores a repeated call.
 */
import { Box } from '@mui/material';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useScreenState } from '../../state/screen_state.ts';
import { FormField, PrimaryButton } from '../../ui/fields.tsx';
import { NewPasswordFields, PasswordToggle } from '../common/auth_page.tsx';
import { SettingsPage } from '../common/settings_page.tsx';
import { ChangePasswordScreenState } from './change_password_state.ts';

export default function ChangePasswordScreen() {
  const state = useScreenState(() => new ChangePasswordScreenState());
  // One flag drives both this field's type and the toggle's icon state.
  const type = state._isPasswordVisible ? 'text' : 'password';
  const toggle = <PasswordToggle visible={state._isPasswordVisible} onToggle={() => state.togglePasswordVisible()} />;
  const gap = <Box sx={{ height: 16 }} />;
  return (
    <SettingsPage title="Change Password">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself and reloading the page. The hidden
          // submit button lets the Enter key reach this handler, and noValidate leaves the error
          // messages to the state.
          e.preventDefault();
          void state._changePassword();
        }}
      >
        <FormField
          label="Current Password"
          type={type}
          autoComplete="current-password"
          value={state.currentPassword}
          icon={<LockOutlinedIcon />}
          errorText={state.errors.currentPassword}
          trailing={toggle}
          onValueChange={(v) => state.setField('currentPassword', v)}
        />
        {gap}
        <NewPasswordFields state={state} />
        <Box sx={{ height: 24 }} />
        <PrimaryButton label="Change Password" loading={state._isLoading} onClick={() => void state._changePassword()} />
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </Box>
    </SettingsPage>
  );
}
