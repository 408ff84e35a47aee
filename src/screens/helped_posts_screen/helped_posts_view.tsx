/*
 * Draws the user's own posts as cards inside the shared list page. The state loads the posts and
 * holds them; this view maps its items to cards and sends Retry back to it. Posts are loosely
 * typed records, so texts and counts are taken through the record readers, with fallbacks for
 * category and headline, and a card leaves out the picture or the summary when its text is empty.
 */
import { Box, Divider, Typography } from '@mui/material';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { readInt, readText } from '../../services/records.ts';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { ListLoadPage } from '../common/list_load_body.tsx';
import { HelpedPostsScreenState, _formatDate } from './helped_posts_screen_state.ts';

export default function HelpedPostsScreen() {
  const state = useScreenState(() => new HelpedPostsScreenState());
  return (
    <ListLoadPage state={state} title="Helped (My Posts)" emptyText="No posts yet" gap={16} onRetry={() => void state._loadMyPosts()}>
      {state._items.map((post, index) => {
        // An empty string here means no picture: the media block below is then left out altogether
        // instead of showing a black box.
        const media = readText(post, 'mediaUrl');
        const summary = readText(post, 'summary');
        // publishedAt stands in when createdAt is null or undefined. Any other createdAt is kept,
        // even one that does not parse, and then the date is blank. The value needs no type check
        // here because _formatDate accepts unknown and answers with an empty string for anything
        // but a readable text.
        const when = post.createdAt !== undefined && post.createdAt !== null ? post.createdAt : post.publishedAt;
        // The index in the key keeps cards distinct when ids repeat or are absent: two posts
        // without an id get undefined_0 and undefined_1.
        return (
          <Box
            key={`${String(post.id)}_${index}`}
            data-testid="helped-post"
            sx={{ borderRadius: '16px', bgcolor: colors.card, overflow: 'hidden', flexShrink: 0 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 1.5 }}>
              <Box sx={{ px: 1, py: 0.25, borderRadius: '6px', border: `1px solid ${colors.primary}` }}>
                <Typography sx={{ fontSize: 11, fontWeight: 700, color: colors.primary }}>
                  {readText(post, 'category', 'General').toUpperCase()}
                </Typography>
              </Box>
              <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>{_formatDate(when)}</Typography>
            </Box>
            {media !== '' && (
              <Box sx={{ height: 200, bgcolor: '#000' }}>
                {/* Always a picture: a video address leaves the black box empty. */}
                <img
                  src={media}
                  alt=""
                  style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                  onError={(e) => {
                    // Hides the browser's broken-picture mark while the 200 px box around it
                    // stays, so the card keeps its height. It is written straight to the element,
                    // so a failed picture causes no render.
                    e.currentTarget.style.visibility = 'hidden';
                  }}
                />
              </Box>
            )}
            <Box sx={{ p: 1.5 }}>
              <Typography sx={{ fontSize: 18, fontWeight: 700, color: colors.text }}>
                {readText(post, 'headline', 'No Headline')}
              </Typography>
              {summary !== '' && (
                <Typography
                  sx={{
                    mt: 0.5,
                    fontSize: 14,
                    color: colors.textSecondary,
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {summary}
                </Typography>
              )}
            </Box>
            <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.1)' }} />
            <Box sx={{ display: 'flex', gap: 2.5, px: 1.5, py: 1, color: colors.textSecondary }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <ThumbUpIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: 13 }}>{readInt(post, 'likeCount')}</Typography>
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <VisibilityIcon sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: 13 }}>{readInt(post, 'viewCount')}</Typography>
              </Box>
            </Box>
          </Box>
        );
      })}
    </ListLoadPage>
  );
}
