import { Avatar, Box, Typography } from '@mui/material';
import { readObject, readText, type JsonObject } from '../../../services/records.ts';
import { colors } from '../../../theme.ts';

/** First character of the name, upper-cased; a missing or empty name shows "U". */
export function initialOf(username: string): string {
  const first = Array.from(username)[0] ?? 'U';
  return first.toUpperCase();
}

/** The author or streamer line of a sheet: avatar, name, and the place under it. */
export function PersonRow({ record, avatarFill, initialColor }: { record: JsonObject; avatarFill: string; initialColor: string }) {
  const user = readObject(record, 'user');
  const picture = readText(user, 'profilePicture');
  const username = readText(user, 'username');
  return (
    <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Avatar
        src={picture || undefined}
        alt={username || 'User'}
        sx={{ width: 40, height: 40, bgcolor: avatarFill, color: initialColor, fontWeight: 700 }}
      >
        {initialOf(username)}
      </Avatar>
      <Box>
        <Typography sx={{ color: colors.text, fontWeight: 700 }}>{username || 'User'}</Typography>
        <Typography sx={{ color: 'grey', fontSize: 12 }}>{readText(record, 'location', 'Unknown location')}</Typography>
      </Box>
    </Box>
  );
}
