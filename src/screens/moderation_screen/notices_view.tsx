/*
 * Shows the account's notices as cards, with a coloured left edge on those whose `readAt` is null.
 * NoticesScreenState does the loading and afterwards marks the shown notices read on the backend;
 * this view calls nothing but the retry. The cards reflect the loaded answer, so a notice that was
 * unread when fetched keeps its edge while that answer is on display.
 */
import { Box, Typography } from '@mui/material';
import { readInt, readText } from '../../services/records.ts';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { ListLoadPage } from '../common/list_load_body.tsx';
import { relativeTime } from '../../ui/relative_time.ts';
import { NoticesScreenState } from './notices_state.ts';

export default function NoticesScreen() {
  const state = useScreenState(() => new NoticesScreenState());
  return (
    <ListLoadPage state={state} title="Notices" emptyText="No notices" gap={8} onRetry={() => void state._reload()}>
      {state._items.map((notice) => (
        <Box
          key={readInt(notice, 'id')}
          data-testid="notice"
          sx={{
            p: 1.5,
            borderRadius: '12px',
            bgcolor: colors.card,
            borderLeft: `3px solid ${notice.readAt === null ? colors.primary : 'transparent'}`,
          }}
        >
          <Typography sx={{ color: colors.text, fontSize: 14 }}>{readText(notice, 'text')}</Typography>
          <Typography sx={{ color: colors.textSecondary, fontSize: 12 }}>{relativeTime(readText(notice, 'createdAt'), 'days')}</Typography>
        </Box>
      ))}
    </ListLoadPage>
  );
}
