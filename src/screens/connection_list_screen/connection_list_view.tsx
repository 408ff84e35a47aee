/*
 * Renders the items held by a state object built from the user id and list type, one card per item
 * with an avatar and a name. The state supplies the title, the empty text and the items, while the
 * shared page wraps the cards and gets a retry callback that runs the state's load again.
 */
import { Avatar, Box, Typography } from '@mui/material';
import type { RouteArgs } from '../../navigation/routes.ts';
import { readText } from '../../services/records.ts';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { ConnectionListScreenState, avatarInitial, displayName } from './connection_list_screen_state.ts';
import { ListLoadPage } from '../common/list_load_body.tsx';

export default function ConnectionListScreen({ userId, type }: RouteArgs['ConnectionListScreen']) {
  const state = useScreenState(() => new ConnectionListScreenState(userId, type));
  return (
    <ListLoadPage state={state} title={state.title} emptyText={state.emptyText} gap={12} onRetry={() => void state._loadUsers()}>
      {state._items.map((user, index) => {
        const picture = readText(user, 'profilePicture', '');
        // Checked on the raw field because picture cannot tell a missing key from an empty one:
        // the empty string is also the fallback passed to readText.
        const hasPictureKey = user.profilePicture !== undefined && user.profilePicture !== null;
        // The index keeps keys distinct when ids repeat or are missing: two items with id 7 become
        // 7_0 and 7_1.
        return (
          <Box
            key={`${String(user.id)}_${index}`}
            data-testid="connection"
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, borderRadius: '12px', bgcolor: colors.card }}
          >
            {/* A picture key that is present but empty shows a plain avatar: neither picture nor letter. */}
            <Avatar
              src={picture || undefined}
              alt=""
              sx={{ width: 48, height: 48, bgcolor: '#424242', color: colors.text, fontWeight: 700 }}
            >
              {hasPictureKey ? null : avatarInitial(user)}
            </Avatar>
            <Typography sx={{ fontSize: 16, fontWeight: 600, color: colors.text }}>{displayName(user)}</Typography>
          </Box>
        );
      })}
    </ListLoadPage>
  );
}
