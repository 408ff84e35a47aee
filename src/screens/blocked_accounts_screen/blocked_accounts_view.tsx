/*
 * Shows the blocked accounts as rows of picture, name and an "Unblock" button. The state object
 * owns the list and makes the requests, while `ListLoadPage` receives that state along with the
 * empty text and the retry action. Pressing the button hands the whole record to `_unblock`, which
 * removes the row only after the backend agrees, so the row stays in place during the request and
 * after a refusal.
 */
import { Avatar, Box, Button, Typography } from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import { readText } from '../../services/records.ts';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { ListLoadPage } from '../common/list_load_body.tsx';
import { personName as displayName } from '../common/moderation.ts';
import { BlockedAccountsState } from './blocked_accounts_state.ts';

export default function BlockedAccountsScreen() {
  // No dependencies are passed, so the state falls back to the app's own `ApiService`.
  const state = useScreenState(() => new BlockedAccountsState());
  return (
    <ListLoadPage
      state={state}
      title="Blocked accounts"
      emptyText="You have not blocked anyone"
      gap={12}
      onRetry={() => void state._load()}
    >
      {state._items.map((user) => (
        <Box
          key={String(user.id)}
          data-testid="blocked-account"
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, borderRadius: '12px', bgcolor: colors.card }}
        >
          <Avatar src={readText(user, 'profilePicture', '') || undefined} alt="" sx={{ width: 44, height: 44, bgcolor: '#424242' }}>
            <PersonIcon sx={{ color: colors.textSecondary }} />
          </Avatar>
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, color: colors.text }} noWrap>
            {displayName(user)}
          </Typography>
          <Button
            variant="outlined"
            onClick={() => void state._unblock(user)}
            sx={{ color: colors.text, borderColor: 'rgba(255,255,255,0.3)' }}
          >
            Unblock
          </Button>
        </Box>
      ))}
    </ListLoadPage>
  );
}
