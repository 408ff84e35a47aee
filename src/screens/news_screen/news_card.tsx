/** One entry of the feed: author, media with place and time, headline, reactions and counters. */
import type { ReactNode } from 'react';
import { Avatar, Box, ButtonBase, Card, IconButton, Typography } from '@mui/material';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import SentimentDissatisfiedIcon from '@mui/icons-material/SentimentDissatisfied';
import SentimentVeryDissatisfiedIcon from '@mui/icons-material/SentimentVeryDissatisfied';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { OfficialBadge } from '../../ui/official_badge.tsx';
import { colors } from '../../theme.ts';
import { authorIdOf, type FeedItem } from './feed_item.ts';
import { mediaSource, previewKind } from './media.ts';
import { MediaPreview } from './media_preview.tsx';
import type { NewsScreenState, ReactionKind } from './news_screen_state.ts';
import { wrapLongWords } from '../../ui/text_wrap.ts';
import { countText } from '../../ui/plural.ts';
import { moderationText } from '../common/moderation.ts';
import { HeldNotice, ItemMenu } from '../common/moderation_views.tsx';

/**
 * White at 60% opacity, shared by an unpressed reaction button and by the view and comment
 * counters, so the inactive parts of a card stay the same shade.
 */
const faded = 'rgba(255, 255, 255, 0.6)';
/**
 * Base style of the two labels laid over the media, place and time. Both spread it first and then
 * add their own position, so a key added here can still be overridden by either one. `as const`
 * keeps values such as 'flex' as literal types, which `sx` needs once the object is spread into
 * it.
 */
const chipBox = {
  display: 'flex',
  alignItems: 'center',
  gap: 0.5,
  px: 1,
  py: 0.5,
  borderRadius: '8px',
  bgcolor: 'rgba(0, 0, 0, 0.6)',
  color: colors.text,
} as const;

/**
 * Feed fields are typed `unknown`, so each passes through here before it is drawn. The fallback
 * replaces undefined and null only: an empty string stays empty, and 0 becomes "0".
 */
function text(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * Turns a counter of unknown type into a number that can be drawn: 12 and "12" both give 12, while
 * a missing value or "abc" gives 0. Negative numbers pass through unchanged.
 */
function count(value: unknown): number {
  const n = Number(value ?? 0);
  // Text that is not numeric becomes NaN above; without this check it would reach the counter
  // texts as it is.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Holds no state of its own: `active` comes from the item, and the button looks pressed once the
 * card is built again with the changed flag. The same flag sets `aria-pressed`, so the state is
 * not told by colour alone.
 */
export function _buildReactionButton(label: string, countValue: number, icon: ReactNode, active: boolean, onTap: () => void) {
  // Set on the button as well as on the number, because the icon has no colour of its own and
  // inherits the button's.
  const colour = active ? colors.primary : faded;
  // The number is drawn from 1 upwards. The test must remain a comparison: `countValue && …` would
  // make React print a bare 0 beside the icon.
  return (
    <ButtonBase
      aria-label={label}
      aria-pressed={active}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: '20px',
        color: colour,
        bgcolor: active ? 'rgba(255, 209, 0, 0.12)' : 'transparent',
        border: `1px solid ${active ? 'rgba(255, 209, 0, 0.3)' : 'rgba(255, 255, 255, 0.18)'}`,
      }}
    >
      {icon}
      {countValue > 0 && (
        <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: colour }}>
          {countValue}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * Draws nothing when the item has no usable author id: "42" gives a button for user 42, while
 * "4.5" or a missing id gives null, which React skips.
 */
function _buildFollowButton(state: NewsScreenState, item: FeedItem) {
  const userId = authorIdOf(item);
  if (userId === null) return null;
  // The set is looked up by number and `has` does not convert types, so the text "42" would not
  // match 42. `authorIdOf` has already parsed it, and the toggle below is handed the same number.
  const following = state._followedUserIds.has(userId);
  // Both looks carry a 1px border, so switching between them does not change the button's height.
  // `flexShrink: 0` keeps the button whole and leaves a long author name to be cut instead.
  return (
    <ButtonBase
      onClick={() => void state._toggleFollow(userId)}
      sx={{
        px: 1.75,
        py: 0.6,
        borderRadius: '16px',
        fontSize: 12,
        fontWeight: 700,
        flexShrink: 0,
        ...(following
          ? { color: colors.text, bgcolor: '#333', border: '1px solid rgba(255, 255, 255, 0.2)' }
          : { color: '#000', bgcolor: colors.primary, border: `1px solid ${colors.primary}` }),
      }}
    >
      {following ? 'Following' : 'Follow'}
    </ButtonBase>
  );
}

/**
 * The child is a bare icon, so `label` is the button's whole accessible name. For the sound button
 * it tells the present state ("Sound on" while sound is on), not what a tap will do.
 */
function SmallSquareButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      onClick={onTap}
      size="small"
      sx={{ width: 34, height: 34, borderRadius: '8px', border: '1px solid rgba(255, 209, 0, 0.5)', color: colors.primary }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Builds the card from the state and the item as they are at the time of the call, and hands every
 * tap back to the state. Reactions change items in place, so caching a card by the identity of its
 * item would leave old counts and highlights on screen. The key sits on the returned element
 * because this is called as a plain function; it comes from the item's id, so ids must be unique
 * within the list.
 */
export function _buildNewsCard(state: NewsScreenState, item: FeedItem) {
  // The trim removes the space left by an empty last name: "User" and "" give "User", not "User ".
  // The result also names the author in the block entry of the menu.
  const name = `${text(item.authorName, 'User')} ${text(item.authorLastName, '')}`.trim();
  const picture = item.authorProfilePicture;
  // An empty address counts as no picture, so the avatar gets no `src` and shows its person icon.
  const pictureUrl = picture !== undefined && picture !== null && String(picture) !== '' ? String(picture) : undefined;
  // Calling `reaction('like')` while the card is built toggles nothing; it returns the handler
  // that does so on a tap. It passes the item's id as text, unlike the report action, which takes
  // the number.
  const reaction = (kind: ReactionKind) => () => void state._toggleReaction(item.id, kind);
  const headline = text(item.headline, 'No headline');
  const authorId = authorIdOf(item);
  // Null when the author id cannot be read. The header then opens no profile and shows the state's
  // notice instead, and the menu drops its block entry but keeps the report one.
  const person = authorId === null ? null : { userId: authorId, name };
  // Reporting takes a numeric id while the item keeps it as text. The conversion is exact for
  // items from `buildFeedItems`, which admits safe integers only: 42 was stored as "42" and
  // becomes 42 again.
  const newsId = Number(item.id);

  // Two optional parts use different tests on purpose. The badge asks for a string, so an empty
  // organisation name still shows it. The held notice asks for anything but undefined, which works
  // because `buildFeedItem` turns a null `moderation` into undefined. The comment counter asks the
  // state instead of reading `item.commentCount`, so it must not be switched to `count(...)` like
  // the views beside it.
  return (
    <Card
      key={`news_card_${item.id}`}
      data-testid="news-card"
      data-news-id={item.id}
      elevation={0}
      sx={{ mb: 2, bgcolor: colors.card, borderRadius: '16px', overflow: 'hidden' }}
    >
      {/* The author and the follow button sit side by side: a button inside a button is one
          control to assistive technology, and the inner one could not be reached. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        <ButtonBase
          component="div"
          onClick={() => (person ? void state.moderation.openProfile(person) : state._showProfileComingSoon())}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              border: `1.5px solid ${colors.primary}`,
              display: 'grid',
              placeItems: 'center',
              flexShrink: 0,
            }}
          >
            <Avatar src={pictureUrl} alt="" sx={{ width: 36, height: 36, bgcolor: '#333' }}>
              <PersonIcon sx={{ color: colors.textSecondary }} />
            </Avatar>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600, fontSize: 15, color: colors.text }} data-testid="author-name">
              {name}
            </Typography>
            {typeof item.authorOfficial === 'string' && (
              <Box sx={{ display: 'flex', minWidth: 0, my: 0.25 }}>
                <OfficialBadge label={item.authorOfficial} />
              </Box>
            )}
            <Typography sx={{ fontSize: 12, color: colors.textHint, minHeight: 18 }}>{text(item.time, '')}</Typography>
          </Box>
        </ButtonBase>
        {_buildFollowButton(state, item)}
        <ItemMenu
          label="Post options"
          actions={[
            { label: 'Report post', onSelect: () => void state.moderation.report('post', newsId, 'post') },
            ...(person ? [{ label: `Block ${name}`, onSelect: () => void state.moderation.block(person) }] : []),
          ]}
        />
      </Box>
      {item.moderation !== undefined && (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <HeldNotice text={moderationText(item)} />
        </Box>
      )}

      <Box
        sx={{
          position: 'relative',
          height: 200,
          bgcolor: '#2A2A2A',
          borderTopLeftRadius: 12,
          borderTopRightRadius: 12,
          overflow: 'hidden',
          mx: 1.5,
        }}
      >
        <MediaPreview id={item.id} kind={previewKind(item)} source={mediaSource(item)} alt={headline} />
        <ButtonBase
          aria-label={`Open place ${text(item.location, 'Unknown location')}`}
          onClick={() => void state._openLocationOnMap(item)}
          sx={{ ...chipBox, position: 'absolute', top: 8, left: 8, maxWidth: '60%' }}
        >
          <LocationOnIcon sx={{ fontSize: 14, color: colors.primary }} />
          <Typography noWrap sx={{ fontSize: 12, color: colors.text }}>
            {text(item.location, 'Unknown location')}
          </Typography>
        </ButtonBase>
        <Box sx={{ ...chipBox, position: 'absolute', top: 8, right: 8 }}>
          <Typography sx={{ fontSize: 12, color: colors.text }}>{text(item.time, 'Unknown time')}</Typography>
        </Box>
      </Box>

      <Box sx={{ p: 1.5 }}>
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 600, lineHeight: 1.3, color: colors.text, mb: 1.5, ...wrapLongWords }}>
          {headline}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
          {_buildReactionButton(
            'Like',
            count(item.likeCount),
            item.isLiked === true ? <FavoriteIcon fontSize="small" /> : <FavoriteBorderIcon fontSize="small" />,
            item.isLiked === true,
            reaction('like'),
          )}
          {_buildReactionButton(
            'Shocked',
            count(item.shockedCount),
            <SentimentVeryDissatisfiedIcon fontSize="small" />,
            item.isShocked === true,
            reaction('shocked'),
          )}
          {_buildReactionButton(
            'Sad',
            count(item.sadCount),
            <SentimentDissatisfiedIcon fontSize="small" />,
            item.isSad === true,
            reaction('sad'),
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: '1 1 auto', display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, alignItems: 'center' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: faded }}>
              <VisibilityIcon sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13, color: faded }}>{countText(count(item.viewCount), 'view', 'views')}</Typography>
            </Box>
            <ButtonBase
              onClick={() => state._showCommentsBottomSheet(item)}
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: faded }}
            >
              <ChatBubbleOutlineIcon sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 13, color: faded }} data-testid="comment-count">
                {countText(state._commentCount(item), 'comment', 'comments')}
              </Typography>
            </ButtonBase>
          </Box>
          <SmallSquareButton label={state._isSoundOn ? 'Sound on' : 'Sound off'} onTap={() => state._toggleSound()}>
            {state._isSoundOn ? <VolumeUpIcon fontSize="small" /> : <VolumeOffIcon fontSize="small" />}
          </SmallSquareButton>
          <SmallSquareButton label="Share" onTap={() => void state._shareVideo(item)}>
            <ShareIcon fontSize="small" />
          </SmallSquareButton>
        </Box>
      </Box>
    </Card>
  );
}
