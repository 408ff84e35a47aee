/** The News tab: search, category chips, the live strip and the feed. */
import { useMemo, useSyncExternalStore } from 'react';
import {
  AppBar,
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { fieldSx } from '../../ui/fields.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { LoadFailureState } from '../../ui/load_failure.tsx';
import { StaleListBanner } from '../common/stale_list_banner.tsx';
import type { TabProps } from '../tabs.ts';
import type { JsonObject } from '../../services/records.ts';
import { LiveStrip } from './live_strip.tsx';
import { _buildNewsCard } from './news_card.tsx';
import { WaitingPostCard } from './waiting_post_card.tsx';
import { NewsScreenState, categoryLabels } from './news_screen_state.ts';

/**
 * The field's text comes from the controller, while the clear button and the selected chip are
 * read from the screen state at render time. This component subscribes to the controller alone, so
 * a change of category shows only when NewsScreen renders again and takes this block with it.
 */
function FilterBlock({ state }: { state: NewsScreenState }) {
  const controller = state._searchController;
  // Both functions are arrow fields of TextController, so they keep their `this` when passed bare
  // and stay the same between renders, which spares React a new subscription each time. The
  // snapshot is a plain string, so equal text compares equal. Text typed in the search dialog
  // reaches this field the same way.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Search news..."
        value={text}
        onChange={(e) => {
          // The input is controlled: the setter stores the text and calls its listeners at once,
          // and the new value comes back through the subscription above. Setting equal text
          // notifies nobody, and a disposed controller ignores the write, so the field would keep
          // its old text.
          controller.text = e.target.value;
        }}
        sx={fieldSx}
        slotProps={{
          htmlInput: { 'aria-label': 'Search news' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              state._searchQuery !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" size="small" onClick={() => controller.clear()}>
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <Box role="tablist" aria-label="Categories" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5, scrollbarWidth: 'none' }}>
        {categoryLabels.map((label) => {
          // Chips are matched by their label, which is also the React key, so the labels must be
          // unique. Two equal ones would both show as selected and clash as keys.
          const selected = label === state._selectedCategory;
          return (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={selected}
              onClick={() => state._selectCategory(label)}
              sx={{
                flexShrink: 0,
                px: 2,
                py: 0.75,
                borderRadius: '20px',
                fontSize: 14,
                fontWeight: selected ? 700 : 500,
                color: selected ? '#000' : colors.text,
                bgcolor: selected ? colors.primary : colors.card,
                border: `1px solid ${selected ? colors.primary : 'rgba(255, 255, 255, 0.12)'}`,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

export default function NewsScreen(_props: TabProps) {
  const state = useScreenState(() => new NewsScreenState());
  // Stable callbacks, so the memoised strip redraws only when its list or loading flag changes.
  const strip = useMemo(
    () => ({
      refresh: () => void state._loadLiveStreams(),
      join: (stream: JsonObject) => state._joinLiveStream(stream),
      // Unlike refresh, which drops its result with void, this returns what _refreshAll gives, so
      // PullToRefresh has something to wait on.
      pull: () => state._refreshAll(),
    }),
    [state],
  );

  // On a short screen (text enlarged, or a phone on its side) the search, the chips and the live
  // strip would leave the feed a sliver; there they scroll away with the feed.
  const short = useMediaQuery('(max-height: 600px)');
  // The header may move into the list only when the list is drawn. On a 500px high screen with a
  // failed load and _loadedAt null, this is false, so the search and chips stay above the failure
  // message instead of vanishing with the list. If an earlier load succeeded, it is true: the
  // header scrolls and the stale banner stays fixed above the list. A height of exactly 600px
  // still counts as short.
  const headerInList = short && !(state._loadFailed && state._loadedAt === null);
  // Built once and placed in one of two spots below. Crossing the height limit changes its parent,
  // so React mounts it afresh: focus in the search field is lost, but the text survives because it
  // lives in the controller.
  const header = (
    <>
      <FilterBlock state={state} />
      <Box key="live_streamers_wrapper">
        <LiveStrip
          liveStreams={state._liveStreams}
          offline={state._liveStreamsOffline}
          isLoading={state._isLoadingLiveStreams}
          onRefresh={strip.refresh}
          onJoin={strip.join}
        />
      </Box>
      {state._liveStreams.length > 0 && <Box sx={{ height: 8 }} />}
    </>
  );

  // The states are tested in order. While _isLoading holds, the spinner replaces everything under
  // the app bar, header included. After that, a failure with nothing ever loaded takes the place
  // of the list, and a failure after a successful load only adds a banner above it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h2" component="h1" sx={{ flex: 1 }}>
            News
          </Typography>
          <IconButton aria-label="Search" color="inherit" onClick={() => void state._showSearchDialog()}>
            <SearchIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {state._isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: colors.primary }} aria-label="Loading news" />
        </Box>
      ) : (
        <>
          {!headerInList && header}
          {state._loadFailed && state._loadedAt === null ? (
            <LoadFailureState message="Couldn't load news" onRetry={() => void state._retryNews()} retrying={state._isRetrying} />
          ) : (
            <>
              {state._loadFailed && state._loadedAt !== null && (
                <StaleListBanner
                  offline={state._offline}
                  failure="Couldn't load news"
                  loadedAt={state._loadedAt}
                  now={state._now}
                  onRetry={() => void state._retryNews()}
                  retrying={state._isRetrying}
                />
              )}
              <PullToRefresh onRefresh={strip.pull} testId="news_list">
                {headerInList && header}
                <Box sx={{ px: 2, pt: 1, pb: 2 }}>
                  {state._waitingPosts.map((item) => (
                    <WaitingPostCard key={item.id} state={state} item={item} />
                  ))}
                  {state._filteredNewsItems.map((item) => _buildNewsCard(state, item))}
                </Box>
              </PullToRefresh>
            </>
          )}
        </>
      )}
    </Box>
  );
}
