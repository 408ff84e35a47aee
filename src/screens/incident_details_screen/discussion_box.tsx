/*
 * Draws an incident's discussion: a heading with the message count, the scrolling list, and a form
 * for writing a message. IncidentDetailsScreenState holds everything, including the text being
 * typed, so the components only read its fields and call its methods. Typing goes to
 * _onMessageChanged, submitting to _sendMessage, and the delete button to _deleteMessage. The list
 * element is handed to the state's scroll controller, which lets the state scroll to a message it
 * has just sent. Load and send failures are kept apart: the first takes the place of the list, the
 * second stands under the input.
 */
import { Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import ChatIcon from '@mui/icons-material/Chat';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import SendIcon from '@mui/icons-material/Send';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import { colors } from '../../theme.ts';
import type { DiscussionMessage, IncidentDetailsScreenState } from './incident_details_state.ts';
import { wrapLongWords } from '../../ui/text_wrap.ts';

function MessageBubble({ message, state }: { message: DiscussionMessage; state: IncidentDetailsScreenState }) {
  // Decides the side, the colours and whether there is a delete button, so a person is offered
  // deletion only on their own messages.
  const mine = message.isMe;
  return (
    <Box sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', mb: '12px' }}>
      <Box
        data-testid="message-bubble"
        sx={{ maxWidth: '70vw', borderRadius: '12px', p: '12px', bgcolor: mine ? colors.primary : '#2A2A2A' }}
      >
        <Typography sx={{ fontSize: 12, fontWeight: 700, color: mine ? '#000' : colors.primary }}>{message.username}</Typography>
        <Typography sx={{ mt: '4px', fontSize: 14, color: mine ? '#000' : colors.text, ...wrapLongWords }}>{message.message}</Typography>
        <Box sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontSize: 10, opacity: 0.6, color: mine ? '#000' : colors.text }}>
            {state._messageAge(message)}
          </Typography>
          {mine && (
            <IconButton
              aria-label="Delete message"
              size="small"
              sx={{ p: 0, color: '#000' }}
              onClick={() => void state._deleteMessage(message)}
            >
              <DeleteOutlineIcon sx={{ fontSize: 16 }} />
            </IconButton>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The body has a fixed height and the list takes what the form leaves, with minHeight 0 so that it
 * can shrink and scroll inside. Without that, a long discussion would push the input out of the
 * box.
 */
export function DiscussionBox({ state }: { state: IncidentDetailsScreenState }) {
  // The order of the cases below matters. Loading hides everything else, and messages come before
  // a load error, so any that are there stay visible after a failed load. "No messages yet" needs
  // a count of exactly 0; while the count is null, nothing is known and the area stays blank. The
  // count badge likewise tests for null, so a known 0 is shown.
  const messages = state._messages;
  return (
    <Box sx={{ bgcolor: colors.card, borderRadius: '12px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ChatIcon sx={{ fontSize: 24, color: colors.primary }} />
        <Typography sx={{ flex: 1, color: colors.text, fontSize: 18, fontWeight: 600 }}>Community Discussion</Typography>
        {state._messageCount !== null && (
          <Box aria-label="Message count" sx={{ px: 1.25, py: 0.5, borderRadius: '12px', bgcolor: 'rgba(255, 209, 0, 0.2)' }}>
            <Typography sx={{ color: colors.primary, fontSize: 12, fontWeight: 600 }}>{state._messageCount}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ mt: 2, height: 300, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {state._isLoadingMessages ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress sx={{ color: colors.primary }} />
            </Box>
          ) : messages.length > 0 ? (
            <Box ref={state._scrollController.attach} data-testid="message-list" sx={{ flex: 1, overflowY: 'auto', p: '12px' }}>
              {messages.map((m) => (
                <MessageBubble key={m.id} message={m} state={state} />
              ))}
            </Box>
          ) : state._loadError !== null ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <Typography role="alert" sx={{ color: colors.textSecondary, fontSize: 14 }}>
                {state._loadError}
              </Typography>
            </Box>
          ) : state._messageCount === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
              <ChatBubbleOutlineIcon sx={{ fontSize: 48, color: 'rgba(255,255,255,0.3)' }} />
              <Typography sx={{ mt: 1, color: colors.textSecondary, fontSize: 16 }}>No messages yet</Typography>
              <Typography sx={{ color: colors.textHint, fontSize: 14 }}>Be the first to comment!</Typography>
            </Box>
          ) : null}
        </Box>
        <Box
          component="form"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}
          onSubmit={(e) => {
            // The browser would otherwise submit the form itself and reload the page, losing the
            // state.
            e.preventDefault();
            // The Enter key and the send button both arrive here as a submit. The promise is not
            // awaited because its outcome shows through the state: a refusal appears in
            // _sendError, and the text stays in the field.
            void state._sendMessage();
          }}
        >
          <InputBase
            value={state._messageText}
            onChange={(e) => state._onMessageChanged(e.target.value)}
            placeholder="Type a message..."
            inputProps={{ 'aria-label': 'Type a message...', enterKeyHint: 'send' }}
            sx={{ flex: 1, bgcolor: '#2A2A2A', borderRadius: '24px', px: 2, py: 1, color: colors.text, fontSize: 14 }}
          />
          <IconButton
            type="submit"
            aria-label="Send"
            disabled={state._isSending}
            sx={{
              bgcolor: colors.primary,
              '&:hover': { bgcolor: colors.primary },
              '&.Mui-disabled': { bgcolor: colors.primary, opacity: 0.5 },
            }}
          >
            <SendIcon sx={{ color: '#000' }} />
          </IconButton>
        </Box>
        {state._sendError !== null && (
          <Typography role="alert" sx={{ pt: 0.5, color: colors.failure, fontSize: 12 }}>
            {state._sendError}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
