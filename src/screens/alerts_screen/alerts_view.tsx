/*
 * Draws the alerts tab from a single AlertsScreenState, made in the screen component and handed
 * down as a prop to the smaller components. These keep no state of their own: they read its fields
 * and call its methods, and the loading, paging and filtering happen there. The body is chosen in
 * a fixed order: a spinner while loading, then the request for a place when there is no point to
 * search around, then the list. Within the list, a failed load fills the space when nothing was
 * loaded before, and otherwise adds a banner above the older cards.
 */
import { AppBar, Box, Button, Chip, CircularProgress, IconButton, Paper, Switch, Toolbar, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import CheckIcon from '@mui/icons-material/Check';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import type { TabProps } from '../tabs.ts';
import { AlertsScreenState, alertTimes } from './alerts_state.ts';
import { AlertCard } from './alert_card.tsx';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { LoadFailureState } from '../../ui/load_failure.tsx';
import { StaleListBanner } from '../common/stale_list_banner.tsx';
import { PlacesAutocompleteField } from '../../platform/places/places_autocomplete_field.tsx';

/**
 * Both callbacks lead to _pickPlace, which returns without effect while the suggestion lacks
 * coordinates, so the first call changes nothing and the one with details starts the load. The
 * text lives in the state because a pick swaps this field for the spinner; when the field is drawn
 * again it still shows the chosen name.
 */
function PlaceField({ state }: { state: AlertsScreenState }) {
  // The handlers can be passed bare because they are arrow-function fields and keep their `this`.
  // Ordinary methods such as _useMyLocation need a wrapping arrow when used as a callback.
  return (
    <Paper elevation={0} sx={{ bgcolor: colors.card, borderRadius: '12px' }}>
      <PlacesAutocompleteField
        text={state._placeText}
        onTextChange={state._onPlaceTextChanged}
        debounceMs={400}
        language="en"
        countries={[]}
        hint="Pick a place..."
        onError={(message) => state.snackBars.show({ message, backgroundColor: colors.failure })}
        onItemClick={state._pickPlace}
        onPlaceDetails={state._pickPlace}
      />
    </Paper>
  );
}

/** No position and no place picked: the tab says so instead of listing somewhere else's alerts. */
function NoPosition({ state }: { state: AlertsScreenState }) {
  // Either way out sets _isLoading, so the spinner takes over from this message. If the position
  // is refused again, _positionUnknown is still set and the message comes back; picking a place
  // clears that flag at once.
  return (
    <Box role="status" data-testid="alerts-no-position" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: colors.text }}>We don't know where you are</Typography>
      <Typography sx={{ fontSize: 14, color: colors.textSecondary }}>
        Alerts are listed around a place. Pick one to see its alerts, or allow location and try again.
      </Typography>
      <PlaceField state={state} />
      <Button onClick={() => state._useMyLocation()} sx={{ alignSelf: 'flex-start', px: 0, color: colors.primary }}>
        Try my location again
      </Button>
    </Box>
  );
}

/** Which place the list is for, and the way back to the device's own position. */
function PickedPlaceBar({ state, name }: { state: AlertsScreenState; name: string }) {
  // The heading uses the picked name, not the field's text: typing changes _placeText alone, so
  // heading and list stay with the old place until a new one with coordinates is picked.
  return (
    <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography data-testid="alerts-place" sx={{ fontSize: 14, fontWeight: 600, color: colors.text }}>
        Alerts near {name}
      </Typography>
      <PlaceField state={state} />
      <Button onClick={() => state._useMyLocation()} sx={{ alignSelf: 'flex-start', px: 0, color: colors.primary }}>
        Use my location
      </Button>
    </Box>
  );
}

/** The end of a list that holds more than was loaded: the next page, or why it did not come. */
function MoreAlerts({ state }: { state: AlertsScreenState }) {
  // The count is taken against all loaded alerts, not those the filter lets through. With 120 in
  // total and 50 loaded the button says "Show 70 more", though one press asks for a page of 50 and
  // leaves 20 if all of them are new. A list shown from the device's copy has its total set to its
  // own length, so nothing is drawn here.
  if (state._notLoaded === 0) return null;
  // After a failure the button works again and asks for the same page, since the page counter goes
  // up after a success. The error line stays until that new attempt ends.
  return (
    <Box data-testid="alerts-more" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pb: 3 }}>
      {state._loadMoreFailed && <Typography sx={{ fontSize: 13, color: colors.failure }}>Couldn't load more alerts</Typography>}
      <Button
        variant="outlined"
        disabled={state._isLoadingMore}
        onClick={() => void state._loadMore()}
        sx={{ color: colors.primary, borderColor: colors.primary }}
      >
        {state._isLoadingMore ? 'Loading…' : `Show ${state._notLoaded} more`}
      </Button>
    </Box>
  );
}

/**
 * The type chips and the switch narrow the alerts already loaded, without a request. The time
 * chips empty the list and ask the backend for the other one.
 */
function FilterArea({ state }: { state: AlertsScreenState }) {
  // The switch shows as off without a device position, yet _showNearMeOnly keeps its value, so the
  // user's choice returns once a list is loaded around the device again.
  return (
    <Box sx={{ p: 2 }}>
      <Box role="group" aria-label="Alert type" sx={{ display: 'flex', gap: 1, height: 40, alignItems: 'center', overflowX: 'auto' }}>
        {state._filters.map((filter) => {
          const selected = filter === state._selectedFilter;
          // The doubled `&&` raises the selector's weight so the black tick wins over the chip's
          // own icon colour. The hover colour repeats the normal one because a clickable chip
          // would otherwise change its background under the pointer.
          return (
            <Chip
              key={filter}
              label={filter}
              aria-pressed={selected}
              onClick={() => state._selectFilter(filter)}
              icon={selected ? <CheckIcon sx={{ '&&': { color: '#000' } }} /> : undefined}
              sx={
                selected
                  ? { bgcolor: colors.primary, color: '#000', fontWeight: 600, '&:hover': { bgcolor: colors.primary } }
                  : { bgcolor: colors.card, color: colors.textSecondary }
              }
            />
          );
        })}
      </Box>
      <Box role="group" aria-label="Alert time" sx={{ mt: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
        {alertTimes.map((time) => {
          // Pressing the chip already selected does nothing, as _selectTime returns early; it does
          // not reload the list.
          const selected = time === state._time;
          return (
            <Chip
              key={time}
              label={time}
              size="small"
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => state._selectTime(time)}
              sx={
                selected
                  ? { bgcolor: colors.text, color: '#000', fontWeight: 600, '&:hover': { bgcolor: colors.text } }
                  : { color: colors.textSecondary }
              }
            />
          );
        })}
      </Box>
      <Box component="label" sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Switch
          checked={state._hasPosition && state._showNearMeOnly}
          disabled={!state._hasPosition}
          onChange={(e) => state._setNearMeOnly(e.target.checked)}
          sx={{ '& .Mui-checked': { color: colors.primary }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: colors.primary } }}
        />
        <Typography sx={{ color: state._hasPosition ? colors.text : colors.textSecondary, fontSize: 14 }}>Only near me</Typography>
      </Box>
      {!state._hasPosition && (
        <Typography data-testid="near-me-reason" sx={{ mt: 0.5, color: colors.textSecondary, fontSize: 12 }}>
          {state._place
            ? `Distances are from ${state._place.name}, not from you.`
            : 'Your location is unknown, so distances cannot be shown.'}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The filter hint comes first: with a type other than "All" chosen under Recent, the text is "Try
 * changing the filter", because alerts of other types may be loaded.
 */
function EmptyState({ filter, recent }: { filter: string; recent: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <NotificationsNoneIcon sx={{ fontSize: 80, color: 'rgba(255,255,255,0.3)' }} />
      <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 600, color: colors.text }}>No alerts found</Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: colors.textSecondary }}>
        {filter !== 'All' ? 'Try changing the filter' : recent ? 'No ended incidents nearby' : 'Create an alert to see it here'}
      </Typography>
    </Box>
  );
}

/**
 * A pull to refresh or a retry leaves _isLoading alone, so the cards or the failure message stay
 * in view meanwhile; changing the place or the time sets it and brings the spinner.
 */
export default function AlertsScreen(_props: TabProps) {
  const state = useScreenState(() => new AlertsScreenState());
  // Read once per render, since the getter filters the list anew each time; the emptiness test and
  // the cards then use the same result.
  const shown = state._filteredAlerts;
  // _loadedAt decides how a failure looks. Null, as after a failed first load with no kept copy,
  // gives the full failure message and no count; a time gives the count, the banner and the old
  // cards. Switching between Current and Recent resets it to null, so a failure there does not
  // pass off the other list as this one. The index in each card's key keeps keys distinct even if
  // two records share an id.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h2" component="h1" sx={{ flex: 1 }}>
            Alerts
          </Typography>
          {/* Searching alerts is not offered yet; the button holds its place in the bar. */}
          <IconButton color="inherit" aria-label="Search alerts">
            <SearchIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {state._isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: colors.primary }} aria-label="Loading alerts" />
        </Box>
      ) : state._positionUnknown ? (
        <NoPosition state={state} />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {state._place && <PickedPlaceBar state={state} name={state._place.name} />}
          <FilterArea state={state} />
          {state._loadedAt !== null && (
            <Typography data-testid="alerts-count" sx={{ px: 2, pb: 1, fontSize: 13, color: colors.textSecondary }}>
              {state._countLine}
            </Typography>
          )}
          {state._loadFailed && state._loadedAt === null ? (
            <LoadFailureState message="Couldn't load alerts" onRetry={() => void state._retry()} retrying={state._isRetrying} />
          ) : (
            <>
              {state._loadFailed && state._loadedAt !== null && (
                <StaleListBanner
                  offline={state._offline}
                  failure="Couldn't load alerts"
                  loadedAt={state._loadedAt}
                  now={state._now}
                  onRetry={() => void state._retry()}
                  retrying={state._isRetrying}
                />
              )}
              {shown.length > 0 ? (
                <PullToRefresh onRefresh={() => state._loadAlerts()} color={colors.primary} testId="alert-list-scroll">
                  <Box sx={{ px: 2 }} data-testid="alert-list">
                    {shown.map((alert, i) => (
                      <AlertCard
                        key={`${String(alert.id)}-${i}`}
                        alert={alert}
                        isNew={state._highlighted.has(alert.id)}
                        onTap={() => state._openAlert(alert)}
                      />
                    ))}
                    <MoreAlerts state={state} />
                  </Box>
                </PullToRefresh>
              ) : (
                <EmptyState filter={state._selectedFilter} recent={state._time === 'Recent'} />
              )}
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
