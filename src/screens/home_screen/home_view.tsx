import { memo, useState, type ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, Fab, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import FilterListIcon from '@mui/icons-material/FilterList';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SearchIcon from '@mui/icons-material/Search';
import { MapView } from '../../platform/map/map_view.tsx';
import type { MapViewProps } from '../../platform/map/types.ts';
import { PlacesAutocompleteField } from '../../platform/places/places_autocomplete_field.tsx';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import type { TabProps } from '../tabs.ts';
import { BottomPanel, panelAnimationMs } from './bottom_panel.tsx';
import { LiveBadge, SosButton, useWeatherLegend, useWeatherSource, WeatherSwitch } from './home_overlays.tsx';
import { weatherOverlayId } from './backend_tile_provider.ts';
import { HomeScreenState, panelHeights, worldCamera } from './home_screen_state.ts';
import { lastLoadedText, offlineLineText } from '../common/incident_texts.ts';

// Only a change of what the map shows redraws it; the badge, panel and snack bars around it do not.
const HomeMap = memo(function HomeMap(props: MapViewProps) {
  // memo compares the props one by one by identity, so this holds only while the caller passes the
  // same markers, tileOverlays, camera and onMapCreated references. An inline arrow or object
  // literal among these props would redraw the map on every render of HomeTab.
  return <MapView {...props} />;
});

/** A note over the map's top left, below the LIVE badge, about where the user is. */
function PositionNote({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Paper
      role="status"
      data-testid={testId}
      elevation={6}
      sx={{
        position: 'absolute',
        top: 64,
        left: 16,
        right: 92,
        zIndex: 3,
        p: 1.5,
        bgcolor: 'rgba(26, 26, 26, 0.95)',
        borderRadius: '12px',
      }}
    >
      {children}
    </Paper>
  );
}

/** Over a world map: the app does not know where the user is, and shows no area as theirs. */
function PositionUnknown({ onFindMe }: { onFindMe: () => void }) {
  return (
    <PositionNote testId="position-unknown">
      <Typography sx={{ color: colors.text, fontSize: 14, fontWeight: 600 }}>We don't know where you are</Typography>
      <Typography sx={{ color: colors.textSecondary, fontSize: 12, mt: 0.5 }}>
        Allow location to see the alerts around you. The map is not showing your area.
      </Typography>
      <Button size="small" onClick={onFindMe} sx={{ mt: 0.5, px: 0, color: colors.primary }}>
        Find me
      </Button>
    </PositionNote>
  );
}

/** While the position is looked for, over the map already shown. */
function FindingPosition() {
  return (
    <PositionNote testId="finding-position">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CircularProgress size={14} sx={{ color: colors.primary }} />
        <Typography sx={{ color: colors.text, fontSize: 13 }}>Finding your location…</Typography>
      </Box>
    </PositionNote>
  );
}

/**
 * Serves both waits, before the tab is first shown and while the state is loading, so the user
 * sees the same picture through both. It is absolutely positioned and fills its nearest positioned
 * ancestor.
 */
function LoadingView() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom, ${colors.card}, #000)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress sx={{ color: colors.primary }} />
      <Typography sx={{ color: colors.textSecondary }}>Loading map...</Typography>
    </Box>
  );
}

// The tab starts the first time it is shown, not when the shell is built: its location lookup asks
// the browser for permission and may open a dialog, which must not happen over another tab at app
// start; and the map library is fetched only then. From then on it stays alive like every tab.
export default function HomeScreen({ active }: TabProps) {
  // The flag starts as the tab's first active value and only ever turns true. Setting it during
  // render makes React render again at once, and the !shown test stops that from looping. For
  // example, active going false, true, false gives LoadingView, then HomeTab, and HomeTab stays
  // mounted with its state.
  const [shown, setShown] = useState(active);
  if (active && !shown) setShown(true);
  return shown ? <HomeTab /> : <LoadingView />;
}

function HomeTab() {
  const state = useScreenState(() => new HomeScreenState());
  // The map is shown at once over the whole world; the fix, whenever it comes, moves it.
  const [initialCamera] = useState<MapViewProps['initialCameraPosition']>(() => ({ ...worldCamera, bearing: 0, tilt: 0 }));
  const incidentsFailed = state._currentPosition !== null && state._incidentsLoadFailed;
  const weatherTiles = state._tileOverlays.find((o) => o.id === weatherOverlayId)?.tileProvider;
  const weatherSource = useWeatherSource(weatherTiles, state._weatherData);
  const weatherLegend = useWeatherLegend(weatherTiles);

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Filter incidents" onClick={() => state._showFilterDialog()}>
            <FilterListIcon />
          </IconButton>
          <Typography variant="h2" component="h1" sx={{ flex: 1, ml: 1 }}>
            Incidents
          </Typography>
          <IconButton
            color="inherit"
            aria-label={state._isSearchVisible ? 'Close search' : 'Search places'}
            onClick={() => state._toggleSearch()}
          >
            {state._isSearchVisible ? <CloseIcon /> : <SearchIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', '--tavrin-map-attribution-top': '48px' }}>
        {/* First in the page's order, right after the button that opens it, though drawn over the map. */}
        {state._isSearchVisible && (
          <Paper
            elevation={6}
            sx={{ position: 'absolute', top: 80, left: 16, right: 16, zIndex: 5, bgcolor: colors.card, borderRadius: '12px' }}
          >
            <PlacesAutocompleteField
              text={state._searchText}
              onTextChange={state._onSearchTextChanged}
              debounceMs={600}
              language="en"
              countries={[]}
              near={() => state._currentPosition}
              hint="Search for places..."
              autoFocus
              onError={(message) => state.snackBars.show({ message, backgroundColor: colors.failure })}
              onItemClick={(s) => void state._onPlaceSelected(s)}
              onPlaceDetails={(s) => void state._onPlaceSelected(s)}
            />
          </Paper>
        )}
        {state._isLoading && <FindingPosition />}
        {!state._isLoading && state._currentPosition === null && <PositionUnknown onFindMe={() => void state._centerOnUserLocation()} />}
        <LiveBadge live={state.isLive} />
        <SosButton onTap={() => state._showSOSDialog()} />
        <WeatherSwitch
          on={state._showWeatherOverlay}
          onTap={() => state._toggleWeatherOverlay()}
          source={weatherSource}
          legend={weatherLegend}
        />
        <BottomPanel
          expanded={state._isBottomPanelExpanded}
          countLine={state.alertsNearby}
          failure={
            incidentsFailed
              ? {
                  onRetry: () => void state._retryIncidents(),
                  retrying: state._isRetryingIncidents,
                  lastLoaded: state._incidentsLoadedAt === null ? null : lastLoadedText(state._incidentsLoadedAt, Date.now()),
                  offline:
                    state._incidentsOffline && state._incidentsLoadedAt !== null
                      ? offlineLineText(state._incidentsLoadedAt, Date.now())
                      : undefined,
                }
              : null
          }
          presets={state._presetLocations}
          onToggle={() => state._toggleBottomPanel()}
          onFling={(v) => state._onBottomPanelDragEnd(v)}
          onPresetTap={(name) => state._showSafetyNetworkIntro(name)}
        />
        <Fab
          size="small"
          aria-label="My location"
          onClick={() => void state._centerOnUserLocation()}
          sx={{
            position: 'absolute',
            right: 16,
            zIndex: 4,
            bgcolor: colors.card,
            color: colors.primary,
            bottom: state._isBottomPanelExpanded ? panelHeights.expanded : panelHeights.collapsed,
            transition: `bottom ${panelAnimationMs}ms ease-in-out`,
            '&:hover': { bgcolor: colors.card },
          }}
        >
          <MyLocationIcon />
        </Fab>
        {/* Last in the page's order, though drawn beneath everything: the controls and SOS come before its markers. */}
        <HomeMap
          mapKey="home_map"
          initialCameraPosition={initialCamera}
          markers={state._markers}
          tileOverlays={state._tileOverlays}
          onMapCreated={state._onMapCreated}
          myLocationEnabled
          compassEnabled={false}
          zoomControlsEnabled={false}
          rotateGesturesEnabled
          scrollGesturesEnabled
          zoomGesturesEnabled
          tiltGesturesEnabled={false}
        />
      </Box>
    </Box>
  );
}
