/** A post of this account that waits on the device to be sent: its picture, headline and state. */
import { useEffect, useState } from 'react';
import { Box, Card, Typography } from '@mui/material';
import { colors } from '../../theme.ts';
import { QueuedStatus } from '../../ui/queued_status.tsx';
import { WAITING_TEXT, type OutboxItem } from '../../services/outbox.ts';
import type { NewsScreenState } from './news_screen_state.ts';
import type { CommentActions } from './comments_sheet_model.ts';

/** The state line of anything in the outbox, with Cancel (or Remove) and, where it may help, Retry. */
export function _buildQueuedStatus(state: Pick<CommentActions, '_cancelQueued' | '_retryQueued'>, item: OutboxItem) {
  return (
    <QueuedStatus
      failure={item.failure}
      retryable={item.retryable}
      waitingText={WAITING_TEXT}
      onCancel={() => void state._cancelQueued(item)}
      onRetry={() => void state._retryQueued(item)}
    />
  );
}
import { wrapLongWords } from '../../ui/text_wrap.ts';

/** An address for the kept bytes while the card is shown, let go when it is not. */
function useBlobUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return;
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  return url;
}

export function WaitingPostCard({ state, item }: { state: NewsScreenState; item: OutboxItem }) {
  const media = item.kind === 'post' ? item.media : null;
  const url = useBlobUrl(media?.blob ?? null);
  if (item.kind !== 'post') return null;
  return (
    <Card data-testid="waiting_post" sx={{ mb: 2, bgcolor: colors.card, borderRadius: '16px', p: 1.5, display: 'flex', gap: 1.5 }}>
      <Box sx={{ width: 72, height: 72, flexShrink: 0, borderRadius: '10px', overflow: 'hidden', bgcolor: '#2A2A2A' }}>
        {url &&
          (media?.kind === 'video' ? (
            <video src={url} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ) : (
            <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          ))}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, color: colors.text, ...wrapLongWords }}>
          {item.post.headline}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.textHint, ...wrapLongWords }}>{item.post.location}</Typography>
        {_buildQueuedStatus(state, item)}
      </Box>
    </Card>
  );
}
