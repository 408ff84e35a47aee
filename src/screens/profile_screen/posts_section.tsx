/*
 * Shows the user's own posts on the profile and provides the section frame that the alerts list
 * uses too. Posts and loading flag come from the profile state; each row turns one record into
 * texts and metric chips, with fallbacks for missing fields. Edit and delete go back to the state,
 * which is given the whole post. The one thing kept locally is whether a row's action menu is
 * open.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Box, CircularProgress, IconButton, ListItemIcon, Menu, MenuItem, Typography } from '@mui/material';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import VisibilityIcon from '@mui/icons-material/Visibility';
import FavoriteIcon from '@mui/icons-material/Favorite';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import { readInt, readText, type JsonObject } from '../../services/records.ts';
import { colors } from '../../theme.ts';
import type { ProfileScreenState } from './profile_state.ts';
import { ageText, countLabel, pointsText, reactionTotal } from './profile_texts.ts';

/** A heading with an optional count, over the dark box that holds a list or its empty state. */
export function ProfileSection({
  title,
  count,
  loading,
  empty,
  emptyIcon,
  emptyText,
  children,
}: {
  title: string;
  /**
   * Null leaves the count out; the lists here pass null when they are empty, so no zero is shown
   * beside the empty message.
   */
  count: string | null;
  /**
   * Takes precedence over `empty`, so a list that has not arrived yet shows the spinner and not
   * the "nothing here" text.
   */
  loading: boolean;
  /**
   * Passed separately because the frame cannot tell from `children` whether a mapped list has any
   * rows.
   */
  empty: boolean;
  emptyIcon: ReactNode;
  emptyText: string;
  /**
   * Displayed when neither loading nor empty. The caller creates these elements in every case, but
   * React mounts them just when they are displayed.
   */
  children: ReactNode;
}) {
  // The section carries its title as accessible name, so it can be found as a region. Hidden
  // overflow clips the rows to the rounded corners of the box.
  return (
    <Box component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography component="h2" sx={{ color: '#fff', fontSize: 20, fontWeight: 700 }}>
          {title}
        </Typography>
        {count !== null && <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>{count}</Typography>}
      </Box>
      <Box sx={{ bgcolor: colors.card, borderRadius: '16px', overflow: 'hidden' }}>
        {loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : empty ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, color: colors.textHint }}>
            {emptyIcon}
            <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>{emptyText}</Typography>
          </Box>
        ) : (
          children
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes the icon as a ready node and not as a component, so a text character can stand in its
 * place, as the points chip does with its currency sign.
 */
export function MetricChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: '8px', bgcolor: 'rgba(255, 255, 255, 0.06)' }}
    >
      {icon}
      <Typography sx={{ color: colors.textSecondary, fontSize: 12 }}>{text}</Typography>
    </Box>
  );
}

const chipIconSx = { fontSize: 14, color: colors.textSecondary };

function PostItem({ post, state, now }: { post: JsonObject; state: ProfileScreenState; now: Date }) {
  // Holds both facts about the menu: the button it hangs from, and, by being null or not, whether
  // it is open.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Builds a click handler that closes the menu before running the action, so the menu is not left
  // open over the dialog that the action asks for.
  const closeThen = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  // The text column may shrink (`minWidth: 0`), so a long location is cut with an ellipsis and the
  // menu button keeps its place. The headline is limited to two lines.
  return (
    <Box data-testid="my-post" sx={{ display: 'flex', gap: 1, p: 2, borderBottom: '1px solid rgba(255, 255, 255, 0.05)' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            color: '#fff',
            fontSize: 16,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {readText(post, 'headline', 'No headline')}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <LocationOnIcon sx={{ fontSize: 14, color: colors.textSecondary }} />
          <Typography noWrap sx={{ color: colors.textSecondary, fontSize: 12 }}>
            {readText(post, 'location', 'Unknown location')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <MetricChip icon={<VisibilityIcon sx={chipIconSx} />} text={String(readInt(post, 'viewCount'))} />
          <MetricChip icon={<FavoriteIcon sx={chipIconSx} />} text={String(reactionTotal(post))} />
          <MetricChip
            icon={
              <Box component="span" sx={{ color: colors.textSecondary, fontSize: 12 }}>
                ₵
              </Box>
            }
            text={pointsText(post)}
          />
          <Typography sx={{ ml: 'auto', color: colors.textHint, fontSize: 12 }}>{ageText(post.publishedAt, now)}</Typography>
        </Box>
      </Box>
      <IconButton
        aria-label="Post actions"
        onClick={(e) => setMenuAnchor(e.currentTarget)}
        sx={{ alignSelf: 'flex-start', color: colors.textSecondary }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={closeThen(() => state._showEditPostDialog(post))}>
          <ListItemIcon>
            <EditIcon fontSize="small" />
          </ListItemIcon>
          Edit
        </MenuItem>
        <MenuItem onClick={closeThen(() => state._showDeletePostDialog(post))} sx={{ color: colors.failure }}>
          <ListItemIcon>
            <DeleteIcon fontSize="small" sx={{ color: colors.failure }} />
          </ListItemIcon>
          Delete
        </MenuItem>
      </Menu>
    </Box>
  );
}

export function MyPostsSection({ state }: { state: ProfileScreenState }) {
  const posts = state._myPosts;
  // Shared by all rows, so two posts published at the same moment show the same age.
  const now = new Date();
  // Keys follow the post's id, so an open menu stays with its post when the list changes. Without
  // an id the position is used with an "i" in front: the third post gets "i2", which cannot clash
  // with a post whose id is 2. The fallback applies to null and undefined, so an id of 0 is kept.
  return (
    <ProfileSection
      title="My Posts"
      count={posts.length ? countLabel(posts.length, 'post') : null}
      loading={state._isLoadingPosts}
      empty={posts.length === 0}
      emptyIcon={<ArticleOutlinedIcon sx={{ fontSize: 40 }} />}
      emptyText="No posts yet"
    >
      {posts.map((post, index) => (
        <PostItem key={String(post.id ?? `i${index}`)} post={post} state={state} now={now} />
      ))}
    </ProfileSection>
  );
}
