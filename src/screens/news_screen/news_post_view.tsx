/*
 * Draws the page of one shared post by picking a body from the fields of its state: a spinner, the
 * post's card, a panel with Retry, or a notice that the post is gone. The order of the checks
 * matters: loading comes first, because the list is still empty then and would read as a missing
 * post. The notice is the last branch, so it also covers an empty list with no failure set.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { LoadFailureState } from '../../ui/load_failure.tsx';
import { SettingsPage } from '../common/settings_page.tsx';
import { _buildNewsCard } from './news_card.tsx';
import { NewsPostState } from './news_post_state.ts';

export const postGoneTitle = 'This post is no longer available';
export const postGoneText = 'It may have been deleted, or the link may be wrong.';

/** A shared post: its card, or a plain word on why there is none. */
export default function NewsPostScreen({ newsId }: { newsId: number }) {
  const state = useScreenState(() => new NewsPostState(newsId));
  // The state holds at most one post, so this is undefined both while it loads and after a
  // failure, and the branches below use it as their test for a card.
  const item = state._filteredNewsItems[0];
  return (
    <SettingsPage title="Post">
      {state._isLoading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 240 }}>
          <CircularProgress sx={{ color: colors.primary }} aria-label="Loading post" />
        </Box>
      ) : item ? (
        _buildNewsCard(state, item)
      ) : state._failure === 'unreachable' ? (
        <LoadFailureState message="Couldn't load this post" onRetry={() => void state._retryNews()} retrying={state._isRetrying} />
      ) : (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center', pt: 10 }}>
          <ArticleOutlinedIcon sx={{ fontSize: 72, color: 'rgba(255,255,255,0.3)' }} />
          <Typography sx={{ fontSize: 18, fontWeight: 600, color: colors.text }}>{postGoneTitle}</Typography>
          <Typography sx={{ fontSize: 14, color: colors.textSecondary }}>{postGoneText}</Typography>
        </Box>
      )}
    </SettingsPage>
  );
}
