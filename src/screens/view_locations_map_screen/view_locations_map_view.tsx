/*
 * Draws a full-screen map of the given locations under an app bar, with a scrolling strip of cards
 * along the bottom when there are more than three. A ViewLocationsMapState built from the screen's
 * arguments supplies the markers, title, centre and zoom, and taps on the bar or on a card go back
 * to its methods. The component itself keeps only the starting camera.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import HomeIcon from '@mui/icons-material/Home';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SchoolIcon from '@mui/icons-material/School';
import WorkIcon from '@mui/icons-material/Work';
import type { ComponentType } from 'react';
import { useState } from 'react';
import { MapView } from '../../platform/map/map_view.tsx';
import { BarAction, MapPageAppBar } from '../common/map_page_app_bar.tsx';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { _getIcon, ViewLocationsMapState, type PlaceIconKind, type ViewLocationsArgs } from './view_locations_map_screen_state.ts';

/**
 * Indexed by the result of _getIcon. Because it is a Record over PlaceIconKind, adding a kind
 * there without an entry here fails the type check instead of rendering an undefined component.
 */
const cardIcons: Record<PlaceIconKind, ComponentType<{ sx?: object }>> = {
  house: HomeIcon,
  briefcase: WorkIcon,
  school: SchoolIcon,
  family: FamilyRestroomIcon,
  pin: LocationOnIcon,
};

/**
 * The two optional controls count different lists: the fit button needs at least two markers,
 * while the card strip needs at least four locations. With three locations and three markers the
 * button shows and the strip does not.
 */
export default function ViewLocationsMapScreen(args: ViewLocationsArgs) {
  const state = useScreenState(() => new ViewLocationsMapState(args));
  // The initializer runs on mount only, so the camera object keeps its identity across renders and
  // later changes to the state's centre or zoom do not reach it through this prop. It reads the
  // state, so it must stay below the line that creates it.
  const [camera] = useState(() => ({ target: state._center, zoom: state.zoom, bearing: 0, tilt: 0 }));
  const { locations } = state;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <MapPageAppBar title={state.title} onBack={() => state.navigator.pop()}>
        <BarAction label="My Location" onClick={() => void state._getCurrentLocation()}>
          <MyLocationIcon />
        </BarAction>
        {state._markers.length > 1 && (
          <BarAction label="Fit All Locations" onClick={() => state._fitAllMarkers()}>
            <FitScreenIcon />
          </BarAction>
        )}
      </MapPageAppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <MapView
          mapKey={`view_locations_map_${locations.length}`}
          initialCameraPosition={camera}
          markers={state._markers}
          onMapCreated={state._onMapCreated}
          myLocationEnabled
          compassEnabled
          zoomControlsEnabled
          tiltGesturesEnabled={false}
        />
        {locations.length > 3 && (
          <Box
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 16,
              height: 120,
              zIndex: 4,
              bgcolor: colors.card,
              borderRadius: '12px',
              boxShadow: '0 4px 12px rgba(0,0,0,0.5)',
              display: 'flex',
              overflowX: 'auto',
              p: 1,
              gap: 1,
            }}
          >
            {locations.map((place, index) => {
              // A missing icon becomes 'location_on' before the lookup, and any other value is
              // turned into text, so a number 5 is looked up as '5'. An empty string is not null
              // and is passed on as it is. The variable is capitalised because JSX treats a
              // lowercase tag as an HTML element.
              const Icon = cardIcons[_getIcon(place.icon === null || place.icon === undefined ? 'location_on' : String(place.icon))];
              return (
                <ButtonBase
                  key={index}
                  onClick={() => state._onCardTap(place)}
                  sx={{
                    flex: '0 0 200px',
                    width: 200,
                    p: 1.5,
                    display: 'block',
                    textAlign: 'left',
                    bgcolor: 'rgba(0,0,0,0.5)',
                    border: '1px solid rgba(255, 209, 0, 0.3)',
                    borderRadius: '8px',
                  }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <Icon sx={{ fontSize: 20, color: colors.primary }} />
                    <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: '#fff' }}>
                      {place.name === null || place.name === undefined ? 'Location' : String(place.name)}
                    </Typography>
                  </Box>
                  {place.address !== null && place.address !== undefined && (
                    <Typography
                      sx={{
                        mt: 0.5,
                        fontSize: 12,
                        color: colors.textSecondary,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {String(place.address)}
                    </Typography>
                  )}
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}
