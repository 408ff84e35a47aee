import { memo, useState } from 'react';
import { AppBar, Box, CircularProgress, Fab, IconButton, Paper, Toolbar, Typography } from '@mui/material';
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
import { LiveBadge, SosButton, WeatherSwitch } from './home_overlays.tsx';
import { HomeScreenState } from './home_screen_state.ts';

// Only a change of what the map shows redraws it; the badge, panel and snack bars around it do not.
const HomeMap = memo(function HomeMap(props: MapViewProps) {
  return <MapView {...props} />;
});

function LoadingView() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, ${colors.card}, #000)`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <CircularProgress sx={{ color: colors.primary }} />
      <Typography sx={{ color: colors.textSecondary }}>Loading map...</Typography>
    </Box>
  );
}

// The tab starts the first time it is shown, not when the shell is built: its location lookup asks
// the browser for permission and may open a dialog, which must not happen over another tab at app
// start; and the map library is fetched only then. From then on it stays alive like every tab.
export default function HomeScreen({ active }: TabProps) {
  const [shown, setShown] = useState(active);
  if (active && !shown) setShown(true);
  return shown ? <HomeTab /> : <LoadingView />;
}

function HomeTab() {
  const state = useScreenState(() => new HomeScreenState());
  const [initialCamera] = useState(() => ({ current: null as MapViewProps['initialCameraPosition'] | null }));
  if (!state._isLoading && !initialCamera.current) initialCamera.current = { target: state._currentPosition, zoom: 15, bearing: 0, tilt: 0 };

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Filter incidents" onClick={() => state._showFilterDialog()}>
            <FilterListIcon />
          </IconButton>
          <Typography variant="h2" component="h1" sx={{ flex: 1, ml: 1 }}>Incidents</Typography>
          <IconButton color="inherit" aria-label={state._isSearchVisible ? 'Close search' : 'Search places'} onClick={() => state._toggleSearch()}>
            {state._isSearchVisible ? <CloseIcon /> : <SearchIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {state._isLoading || !initialCamera.current ? <LoadingView /> : (
          <HomeMap
            mapKey="home_map"
            initialCameraPosition={initialCamera.current}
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
        )}
        <LiveBadge />
        <SosButton onTap={() => state._showSOSDialog()} />
        <WeatherSwitch on={state._showWeatherOverlay} onTap={() => state._toggleWeatherOverlay()} modelled={state._weatherData?.modelled === true} />
        <BottomPanel
          expanded={state._isBottomPanelExpanded}
          countLine={state.alertsNearby}
          presets={state._presetLocations}
          onToggle={() => state._toggleBottomPanel()}
          onFling={(v) => state._onBottomPanelDragEnd(v)}
          onPresetTap={(name) => state._showSafetyNetworkIntro(name)}
        />
        {state._isSearchVisible && (
          <Paper elevation={6} sx={{ position: 'absolute', top: 80, left: 16, right: 16, zIndex: 5, bgcolor: colors.card, borderRadius: '12px' }}>
            <PlacesAutocompleteField
              text={state._searchText}
              onTextChange={state._onSearchTextChanged}
              debounceMs={600}
              language="en"
              countries={[]}
              hint="Search for places..."
              autoFocus
              onError={(message) => state.snackBars.show({ message, backgroundColor: colors.failure })}
              onItemClick={(s) => void state._onPlaceSelected(s)}
              onPlaceDetails={(s) => void state._onPlaceSelected(s)}
            />
          </Paper>
        )}
        <Fab
          size="small"
          aria-label="My location"
          onClick={() => void state._centerOnUserLocation()}
          sx={{
            position: 'absolute', right: 16, zIndex: 4, bgcolor: colors.card, color: colors.primary,
            bottom: state._isBottomPanelExpanded ? 70 + 130 : 70,
            transition: `bottom ${panelAnimationMs}ms ease-in-out`,
            '&:hover': { bgcolor: colors.card },
          }}
        >
          <MyLocationIcon />
        </Fab>
      </Box>
    </Box>
  );
}
