/*
 * Draws the comments sheet of one item: a header with the count, a scrolling body and an input
 * row. Two objects feed it: the sheet model holds the comments, the loading flag and the error,
 * while the actions object holds the text being typed, the comments waiting in the outbox and the
 * operations. CommentsSheet subscribes to the model and to the text controller and hands both
 * objects down to the helpers. Input flows back through the actions object, and a change in either
 * store draws the sheet again.
 */
import { useSyncExternalStore } from 'react';
import { Box, ButtonBase, CircularProgress, Divider, IconButton, InputBase, Typography } from '@mui/material';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import PersonIcon from '@mui/icons-material/Person';
import SendIcon from '@mui/icons-material/Send';
import { readText, type JsonObject } from '../../services/records.ts';
import { colors } from '../../theme.ts';
import type { OverlayProps } from '../../navigation/navigator.ts';
import { commentTime, type CommentActions, type CommentsSheetModel } from './comments_sheet_model.ts';
import { SheetPanel } from './sheet_panel.tsx';
import { useOverlayTitleId } from '../../navigation/overlay_title.ts';
import { wrapLongWords } from '../../ui/text_wrap.ts';
import type { OutboxItem } from '../../services/outbox.ts';
import { _buildQueuedStatus } from './waiting_post_card.tsx';
import { moderationText } from '../common/moderation.ts';
import { HeldNotice, ItemMenu } from '../common/moderation_views.tsx';

/** The writer's name, which opens their profile sheet where the sheet offers one. */
function CommentWriter({ state, comment }: { state: CommentActions; comment: JsonObject }) {
  const name = readText(comment, 'userName', 'User');
  const userId = Number(comment.userId);
  const label = <Typography sx={{ fontWeight: 700, fontSize: 14, color: colors.text }}>{name}</Typography>;
  const moderation = state.moderation;
  // The name stays plain text in three cases: the sheet offers no moderation, the comment is the
  // reader's own, or the user id is not a whole number. A missing userId becomes NaN in Number()
  // and so falls under the last case.
  if (!moderation || comment.isOwn === true || !Number.isSafeInteger(userId)) return label;
  return (
    <ButtonBase aria-label={`Open ${name}'s profile`} onClick={() => void moderation.openProfile({ userId, name })}>
      {label}
    </ButtonBase>
  );
}

/** Report the comment, block its writer: what one may do about someone else's comment. */
function CommentMenu({ state, comment }: { state: CommentActions; comment: JsonObject }) {
  const moderation = state.moderation;
  const userId = Number(comment.userId);
  // The same three conditions as for the writer's name, so a comment offers the profile link and
  // this menu together or not at all.
  if (!moderation || comment.isOwn === true || !Number.isSafeInteger(userId)) return null;
  // Built once, so the menu label and the block call name the same person.
  const person = { userId, name: readText(comment, 'userName', 'User') };
  return (
    <ItemMenu
      label="Comment options"
      actions={[
        { label: 'Report comment', onSelect: () => void moderation.report('comment', Number(comment.id), 'comment') },
        { label: `Block ${person.name}`, onSelect: () => void moderation.block(person) },
      ]}
    />
  );
}

function _buildWaitingComment(state: CommentActions, item: OutboxItem) {
  // The outbox carries other kinds of items as well; this check skips them and lets TypeScript
  // treat the rest as comments with a text.
  if (item.kind !== 'comment') return null;
  return (
    <Box key={item.id} data-testid="waiting_comment" sx={{ py: 1, pl: 6 }}>
      <Typography sx={{ fontSize: 14, color: colors.text, ...wrapLongWords }}>{item.text}</Typography>
      {_buildQueuedStatus(state, item)}
    </Box>
  );
}

/**
 * One comment row. Someone else's comment can get the options menu, while the reader's own gets
 * the delete button; `isOwn` decides, so the two do not appear together. Deleting needs the sheet
 * as well as the comment, as the action works on that sheet's list. The index in the key keeps
 * rows distinct even if two comments carry the same id.
 */
function _buildCommentItem(state: CommentActions, sheet: CommentsSheetModel, comment: JsonObject, index: number) {
  return (
    <Box key={`${String(comment.id)}_${index}`} data-testid="comment" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: '#2A2A2A',
          border: '1px solid rgba(255, 209, 0, 0.3)',
        }}
      >
        <PersonIcon sx={{ fontSize: 20, color: colors.textSecondary }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
          <CommentWriter state={state} comment={comment} />
          <Typography sx={{ fontSize: 11, color: colors.textHint }}>{commentTime(comment.timestamp)}</Typography>
        </Box>
        <Typography sx={{ fontSize: 14, color: colors.text, mt: 0.25, ...wrapLongWords }}>{readText(comment, 'text')}</Typography>
        {comment.moderation !== undefined && <HeldNotice text={moderationText(comment)} />}
      </Box>
      <CommentMenu state={state} comment={comment} />
      {comment.isOwn === true && (
        <IconButton
          aria-label="Delete comment"
          size="small"
          onClick={() => void state._deleteComment(sheet, comment)}
          sx={{ color: colors.failure }}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Picks one of four views, and the order of the checks matters: loading comes first, then the
 * error, then the empty text, then the list. An unfinished or failed load has no comments to show
 * either, and without the earlier checks it could be mistaken for an item nobody has commented on.
 */
function Body({ state, sheet }: { state: CommentActions; sheet: CommentsSheetModel }) {
  if (sheet.isLoading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress sx={{ color: colors.primary }} />
      </Box>
    );
  }
  if (sheet.error !== null) {
    return (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          textAlign: 'center',
          px: 3,
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 64, color: 'rgba(244, 67, 54, 0.5)', mb: 1.5 }} />
        <Typography sx={{ color: colors.text, fontSize: 16 }}>Failed to load comments</Typography>
        <Typography sx={{ color: colors.textHint, fontSize: 12, mt: 0.5 }}>{sheet.error}</Typography>
      </Box>
    );
  }
  // Comments still waiting to be sent count as content, so one queued comment is enough to replace
  // the "No comments yet" view. They are drawn after the loaded ones and are not part of the
  // number in the header.
  const waiting = state._waitingComments(sheet);
  if (sheet.comments.length === 0 && waiting.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <ChatBubbleOutlineIcon sx={{ fontSize: 64, color: 'rgba(255, 255, 255, 0.3)', mb: 1.5 }} />
        <Typography sx={{ color: colors.textSecondary, fontSize: 16 }}>No comments yet</Typography>
        <Typography sx={{ color: colors.textHint, fontSize: 13, mt: 0.5 }}>Be the first to comment!</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ px: 2.5 }}>
      {sheet.comments.map((comment, index) => _buildCommentItem(state, sheet, comment, index))}
      {waiting.map((item) => _buildWaitingComment(state, item))}
    </Box>
  );
}

/** The comments of one item: loaded afresh at each opening, added to and deleted from in place. */
export function CommentsSheet({ actions: state, sheet, close }: OverlayProps<'CommentsSheet'>) {
  // The version is the snapshot React compares, so the model can change its list in place and
  // still trigger a redraw, as long as the version changes with it.
  useSyncExternalStore(sheet.subscribe, sheet.getVersion);
  // The typed text lives in the controller and not in this component, so the actions object can
  // read or change it and the field follows.
  const input = useSyncExternalStore(state._commentController.subscribe, state._commentController.getSnapshot);
  // Blank text only dims the send button. The button and the Enter key call `_submitComment`
  // regardless, so the decision about what to send lies there.
  const canSend = input.trim() !== '';
  const titleId = useOverlayTitleId();
  return (
    <SheetPanel height="75dvh">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pb: 1.5 }}>
        <ChatBubbleIcon sx={{ color: colors.primary }} />
        <Typography component="h2" id={titleId} sx={{ flex: 1, fontSize: 18, fontWeight: 700, color: colors.text }}>
          Comments ({sheet.comments.length})
        </Typography>
        <IconButton aria-label="Close" onClick={() => close()} sx={{ color: colors.text }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.1)' }} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Body state={state} sheet={sheet} />
      </Box>
      <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.1)' }} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 2, pt: 1.5, pb: 'calc(12px + env(keyboard-inset-height, 0px))' }}>
        <InputBase
          multiline
          maxRows={4}
          placeholder="Add a comment..."
          value={input}
          onChange={(e) => {
            // Writing to the controller closes the loop: its snapshot comes back as `input`, which
            // is the value of this field.
            state._commentController.text = e.target.value;
          }}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter starts a new line. Without preventDefault the multiline
            // field would also insert a line break on sending.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              state._submitComment(sheet);
            }
          }}
          inputProps={{ 'aria-label': 'Add a comment', enterKeyHint: 'send' }}
          sx={{ flex: 1, bgcolor: colors.card, color: colors.text, borderRadius: '24px', px: 2, py: 1.25, fontSize: 15 }}
        />
        <IconButton
          aria-label="Send comment"
          onClick={() => state._submitComment(sheet)}
          sx={{
            width: 44,
            height: 44,
            bgcolor: canSend ? colors.primary : 'rgba(255, 209, 0, 0.2)',
            color: canSend ? '#000' : 'rgba(0, 0, 0, 0.4)',
            '&:hover': { bgcolor: canSend ? colors.primary : 'rgba(255, 209, 0, 0.2)' },
          }}
        >
          <SendIcon fontSize="small" />
        </IconButton>
      </Box>
    </SheetPanel>
  );
}
