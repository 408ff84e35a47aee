/*
 * Draws the delete-account form: the terms, a password field and the submit button. The screen
 * state holds the password, its visibility, the field error and the busy flag; the form sends
 * input there and draws what it reads back.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { FormField } from '../../ui/fields.tsx';
import { PasswordToggle } from '../common/auth_page.tsx';
import { SettingsPage } from '../common/settings_page.tsx';
import { DeleteAccountScreenState, deletionTerms } from './delete_account_state.ts';

export default function DeleteAccountScreen() {
  // No dependencies are passed, so the state uses the app's own API and push alerts.
  const state = useScreenState(() => new DeleteAccountScreenState());
  return (
    <SettingsPage title="Delete account">
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state. The form's noValidate leaves the empty-password check to the state.
          e.preventDefault();
          // The promise can go unawaited because the state turns a failed request into a message,
          // and a second submit during a running deletion returns at once.
          void state._deleteAccount();
        }}
      >
        <Typography sx={{ color: colors.text, fontSize: 16, fontWeight: 600, mb: 1 }}>This cannot be undone.</Typography>
        <Box component="ul" sx={{ m: 0, mb: 3, pl: 2.5, color: colors.textSecondary, fontSize: 14, lineHeight: 1.5 }}>
          {deletionTerms.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </Box>
        <FormField
          label="Password"
          type={state._isPasswordVisible ? 'text' : 'password'}
          autoComplete="current-password"
          value={state.password}
          icon={<LockOutlinedIcon />}
          errorText={state.passwordError}
          trailing={<PasswordToggle visible={state._isPasswordVisible} onToggle={() => state.togglePasswordVisible()} />}
          onValueChange={(v) => state.setPassword(v)}
        />
        <Box sx={{ height: 24 }} />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={state._isDeleting}
          sx={{ height: 50, borderRadius: '12px', bgcolor: colors.failure, color: '#fff', fontWeight: 600, fontSize: 16 }}
        >
          {state._isDeleting ? <CircularProgress aria-label="Deleting" size={20} sx={{ color: '#fff' }} /> : 'Delete my account'}
        </Button>
      </Box>
    </SettingsPage>
  );
}
