/*
 * Shows the log of moderator actions as a column of cards. An AnswerListState reads the log
 * through ApiService and takes the list found under `entries`; ListLoadPage receives that state
 * with the title, the empty text and the retry, and the cards are built from `state._items`. The
 * page changes no data: its one action is running the load again.
 */
import { Box, Typography } from '@mui/material';
import { ApiService } from '../../services/api_service.ts';
import { readInt, readObject, readText } from '../../services/records.ts';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { ListLoadPage } from '../common/list_load_body.tsx';
import { relativeTime } from '../../ui/relative_time.ts';
import { AnswerListState } from './answer_list_state.ts';

export default function ModerationLogScreen() {
  const state = useScreenState(
    () => new AnswerListState(() => ApiService.getModerationLog(), 'entries', 'Failed to load the moderation log'),
  );
  return (
    <ListLoadPage state={state} title="Moderation log" emptyText="No moderator action yet" gap={8} onRetry={() => void state._reload()}>
      {state._items.map((entry) => {
        // An entry need not concern an item, a user or a reason; each part is left out when
        // absent. With kind `incident_comment` and id 7 the line gains " incident comment #7".
        const item = readText(entry, 'itemKind');
        const target = readObject(entry, 'targetUser');
        const reason = readText(entry, 'reason');
        return (
          <Box key={readInt(entry, 'id')} data-testid="audit-entry" sx={{ p: 1.5, borderRadius: '12px', bgcolor: colors.card }}>
            <Typography sx={{ color: colors.text, fontSize: 14 }}>
              {readText(readObject(entry, 'moderator'), 'name', 'A former moderator')} · {readText(entry, 'action')}
              {item !== '' ? ` ${item.replace('_', ' ')} #${readInt(entry, 'itemId')}` : ''}
              {target ? ` · ${readText(target, 'name')}` : ''}
            </Typography>
            {reason !== '' && <Typography sx={{ color: colors.textSecondary, fontSize: 13 }}>{reason}</Typography>}
            <Typography sx={{ color: colors.textSecondary, fontSize: 12 }}>{relativeTime(readText(entry, 'createdAt'), 'days')}</Typography>
          </Box>
        );
      })}
    </ListLoadPage>
  );
}
