/*
 * Draws the moderators' queue, one section per reported item, with its reports, its author and the
 * actions open to the moderator. ReportsScreenState holds the list, the typed reasons, the chosen
 * periods and the busy flag; the sections keep no state of their own and pass each input back to
 * it. Reasons and periods are looked up by the entry's key, so an entry keeps its own input when
 * the list is drawn again. After a successful action the state reloads, and the page shows what
 * the new answer holds.
 */
import { Box, Button, Chip, MenuItem, TextField, Typography } from '@mui/material';
import { readInt, readList, readObject, readText, isObject, type JsonObject } from '../../services/records.ts';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { ListLoadPage } from '../common/list_load_body.tsx';
import type { ItemAction } from '../../services/api_moderation.ts';
import { ACTION_TEXTS, ReportsScreenState, SUSPENSION_PERIODS, entryKey } from './reports_state.ts';

/**
 * A kind missing from this table is shown by its raw name.
 */
const KIND_LABELS: Record<string, string> = {
  post: 'Post',
  comment: 'Comment',
  incident: 'Incident',
  incident_comment: 'Incident comment',
  stream: 'Live stream',
  profile: 'Profile',
};

/**
 * The item can be gone while its reports are still queued; a null item then gets a short line in
 * place of the content.
 */
function ReportedItem({ item }: { item: JsonObject | null }) {
  if (!item) return <Typography sx={{ color: colors.textSecondary, fontStyle: 'italic' }}>No longer exists</Typography>;
  // Entries that are not strings are dropped, and the first remaining address is the one shown as
  // a preview.
  const media = readList(item, 'mediaUrls').filter((u): u is string => typeof u === 'string');
  const title = readText(item, 'title');
  return (
    <Box sx={{ p: 1.5, borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.05)' }}>
      {title !== '' && <Typography sx={{ fontWeight: 700, color: colors.text }}>{title}</Typography>}
      <Typography sx={{ color: colors.text, whiteSpace: 'pre-wrap', fontSize: 14 }}>{readText(item, 'text')}</Typography>
      {media.length > 0 && (
        <img src={media[0]} alt="" style={{ marginTop: 8, maxWidth: '100%', maxHeight: 160, objectFit: 'cover', borderRadius: 8 }} />
      )}
    </Box>
  );
}

/**
 * Reads the loosely typed entry into local values first, with a fallback for the optional parts,
 * so the markup below can test for an empty string, an empty list or a null author.
 */
function Entry({ state, entry }: { state: ReportsScreenState; entry: JsonObject }) {
  const key = entryKey(entry);
  const kind = readText(entry, 'itemKind');
  // Empty when the item is not held. The value `hidden` is told apart by name; any other value is
  // treated as removed.
  const hold = readText(entry, 'hold');
  const author = readObject(entry, 'author');
  const reasons = readObject(entry, 'reasons') ?? {};
  // Filtering by isObject lets the note lookups below work on records alone.
  const reports = readList(entry, 'reports').filter(isObject);
  const removed = author ? readList(author, 'removedItems').filter(isObject) : [];
  const suspendedUntil = author ? readText(author, 'suspendedUntil') : '';
  const count = readInt(entry, 'reportCount');
  // The offered actions depend on the hold. An item without one can be dismissed, hidden or
  // removed. A held item can be restored or moved to the other hold: a hidden one offers remove, a
  // removed one offers hide. Dismiss is offered in both cases.
  const actions: ItemAction[] = hold === '' ? ['dismiss', 'hide', 'remove'] : ['dismiss', 'restore', hold === 'hidden' ? 'remove' : 'hide'];
  return (
    <Box
      component="section"
      aria-label={`Reported ${KIND_LABELS[kind] ?? kind}`}
      data-testid="report-entry"
      sx={{ p: 2, borderRadius: '16px', bgcolor: colors.card, display: 'flex', flexDirection: 'column', gap: 1.25 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, color: colors.primary }}>{KIND_LABELS[kind] ?? kind}</Typography>
        <Typography sx={{ color: colors.textSecondary, fontSize: 13 }}>
          {count} {count === 1 ? 'report' : 'reports'}
        </Typography>
        {hold !== '' && <Chip size="small" label={hold === 'hidden' ? 'Hidden' : 'Removed'} color="warning" />}
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
        {Object.entries(reasons).map(([reason, n]) => (
          <Chip
            key={reason}
            size="small"
            variant="outlined"
            label={`${reason.replace('_', ' ')} × ${String(n)}`}
            sx={{ color: colors.text }}
          />
        ))}
      </Box>
      <ReportedItem item={readObject(entry, 'item')} />
      {reports
        .filter((r) => readText(r, 'note') !== '')
        .map((r, i) => (
          <Typography key={i} sx={{ fontSize: 13, color: colors.textSecondary }}>
            “{readText(r, 'note')}”
          </Typography>
        ))}
      {author && (
        <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
          By {readText(author, 'name')}
          {removed.length > 0 ? ` · ${removed.length} removed before` : ' · nothing removed before'}
          {suspendedUntil !== '' ? ` · suspended until ${suspendedUntil.slice(0, 10)}` : ''}
        </Typography>
      )}
      <TextField
        size="small"
        label="Reason"
        value={state._reasons[key] ?? ''}
        onChange={(e) => state._setReason(entry, e.target.value)}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {actions.map((action) => (
          <Button key={action} variant="outlined" size="small" disabled={state._busy} onClick={() => void state._act(entry, action)}>
            {ACTION_TEXTS[action].label}
          </Button>
        ))}
      </Box>
      {author && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            select
            size="small"
            label="Suspend for"
            value={String(state._periods[key] ?? SUSPENSION_PERIODS[0].days)}
            onChange={(e) => {
              // The select works with strings, while the state wants the typed period. Matching on
              // the string form brings back the original value: "7" becomes the number 7, and
              // "forever" stays a string. A value that matches no period leaves the choice
              // unchanged.
              const chosen = SUSPENSION_PERIODS.find((p) => String(p.days) === e.target.value);
              if (chosen) state._setPeriod(entry, chosen.days);
            }}
            sx={{ minWidth: 130 }}
          >
            {SUSPENSION_PERIODS.map((p) => (
              <MenuItem key={p.label} value={String(p.days)}>
                {p.label}
              </MenuItem>
            ))}
          </TextField>
          <Button variant="contained" color="error" size="small" disabled={state._busy} onClick={() => void state._suspend(entry)}>
            Suspend author
          </Button>
        </Box>
      )}
    </Box>
  );
}

export default function ReportsScreen() {
  // Sections are keyed by kind and id together, because a post and a comment may share the same
  // number.
  const state = useScreenState(() => new ReportsScreenState());
  return (
    <ListLoadPage state={state} title="Reports" emptyText="Nothing is waiting for review" gap={16} onRetry={() => void state._reload()}>
      {state._items.map((entry) => (
        <Entry key={entryKey(entry)} state={state} entry={entry} />
      ))}
    </ListLoadPage>
  );
}
