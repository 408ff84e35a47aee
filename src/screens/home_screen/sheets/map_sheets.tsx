/*
 * Draws the contents of two sheets, one for a video post and one for a live stream. Both take a
 * loosely typed JSON record and read it as text, with fallback words or '0' for missing titles and
 * counts, so a sparse record still gives a full sheet. They share the title row, the person row,
 * the optional description and the style constants, and keep no state. Pressing the button only
 * hands a string to close, 'viewFullPost' or 'join'; acting on it is left to the code that opened
 * the sheet.
 */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import FavoriteIcon from '@mui/icons-material/Favorite';
import CommentIcon from '@mui/icons-material/Comment';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { OverlayProps } from '../../../navigation/navigator.ts';
import { readText, type JsonObject } from '../../../services/records.ts';
import { colors } from '../../../theme.ts';
import { useOverlayTitleId } from '../../../navigation/overlay_title.ts';
import { PersonRow } from './person_row.tsx';
import { countText } from '../../../ui/plural.ts';

const sheetBox = { p: '20px', bgcolor: colors.card } as const;
/**
 * Spread first into each button's sx, so the colours written after it add to this shape.
 */
const bigButton = { mt: 2, py: 1.5, borderRadius: '12px', fontWeight: 700 } as const;

function SheetTitle({ leading, title }: { leading: ReactNode; title: string }) {
  // The id belongs to the surrounding overlay, so this must render inside one. It goes on the h2
  // to tie the overlay to its visible title.
  const titleId = useOverlayTitleId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {leading}
      <Typography component="h2" id={titleId} sx={{ color: colors.text, fontSize: 20, fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

function Description({ record }: { record: JsonObject }) {
  // Both undefined and null count as absent and leave no gap. An empty string passes this check,
  // so the paragraph and its top margin are still rendered.
  if (record.description === undefined || record.description === null) return null;
  return <Typography sx={{ mt: 2, color: colors.textSecondary }}>{readText(record, 'description')}</Typography>;
}

/**
 * A plain function rather than a component: it is called inline and uses no hooks. The text
 * arrives ready to show, so the '0' for a missing count is chosen by the caller.
 */
export function buildStat(icon: ReactNode, text: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      {icon}
      <Typography component="span" sx={{ color: colors.text, fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
}

const statIcon = { fontSize: 18, color: colors.primary } as const;

export function NewsSheet({ news, close }: OverlayProps<'NewsSheet'>) {
  return (
    <Box sx={sheetBox} data-testid="news-sheet">
      <SheetTitle leading={<VideoLibraryIcon sx={{ color: colors.primary }} />} title={readText(news, 'title', 'Video Post')} />
      <PersonRow record={news} avatarFill={colors.primary} initialColor="#000" />
      <Description record={news} />
      <Box sx={{ mt: 2, display: 'flex', gap: 2 }}>
        {buildStat(<FavoriteIcon sx={statIcon} aria-label="Likes" />, readText(news, 'likes', '0'))}
        {buildStat(<CommentIcon sx={statIcon} aria-label="Comments" />, readText(news, 'comments', '0'))}
        {buildStat(<VisibilityIcon sx={statIcon} aria-label="Views" />, readText(news, 'views', '0'))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={() => close('viewFullPost')}
        sx={{ ...bigButton, bgcolor: colors.primary, color: '#000' }}
      >
        View Full Post
      </Button>
    </Box>
  );
}

/**
 * Sits beside the title in a flex row; flexShrink 0 keeps a long title from squeezing the pill.
 */
function LivePill() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: 1.25,
        py: 0.5,
        borderRadius: '20px',
        bgcolor: colors.failureDark,
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: '#fff' }} />
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 14 }}>LIVE</Typography>
    </Box>
  );
}

/**
 * The hover colour is set explicitly because a contained MUI button otherwise switches to its
 * theme's own hover background.
 */
export function LiveStreamSheet({ stream, close }: OverlayProps<'LiveStreamSheet'>) {
  return (
    <Box sx={sheetBox} data-testid="live-stream-sheet">
      <SheetTitle leading={<LivePill />} title={readText(stream, 'title', 'Live Stream')} />
      <PersonRow record={stream} avatarFill="red" initialColor="#fff" />
      <Description record={stream} />
      <Box sx={{ mt: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <VisibilityIcon sx={{ fontSize: 20, color: '#fff' }} />
        <Typography
          sx={{ color: '#fff', fontWeight: 700 }}
        >{`${countText(readText(stream, 'viewerCount', '0'), 'viewer', 'viewers')} watching now`}</Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={() => close('join')}
        sx={{ ...bigButton, bgcolor: colors.failureDark, color: '#fff', '&:hover': { bgcolor: colors.failureDarker } }}
      >
        Join Live Stream
      </Button>
    </Box>
  );
}
