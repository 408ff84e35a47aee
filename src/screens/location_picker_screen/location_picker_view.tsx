/*
 * Draws the location picker: a map with a search field floating over its top and a panel for name,
 * icon and coordinates over its bottom. The controls read their values from LocationPickerState
 * and report changes to its handlers. A map tap, a dragged marker, a search pick and the
 * current-location button all end up in the same _selectedLocation, so the marker and coordinates
 * line follow whichever came last. Save pops the screen with the picked place, while the back
 * button pops it without a result.
 */
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import HomeIcon from '@mui/icons-material/Home';
import LabelIcon from '@mui/icons-material/Label';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import SchoolIcon from '@mui/icons-material/School';
import WorkIcon from '@mui/icons-material/Work';
import type { ComponentType } from 'react';
import { MapView } from '../../platform/map/map_view.tsx';
import { PlacesAutocompleteField } from '../../platform/places/places_autocomplete_field.tsx';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { FormField, PrimaryButton } from '../../ui/fields.tsx';
import { LocationPickerState, pickerIcons, type LocationPickerArgs } from './location_picker_screen_state.ts';
import { BarAction, MapPageAppBar } from '../common/map_page_app_bar.tsx';

/**
 * Typed over the keys in pickerIcons, so a key added there without an icon here fails to compile.
 */
const iconOf: Record<(typeof pickerIcons)[number], ComponentType<{ sx?: object }>> = {
  home: HomeIcon,
  work: WorkIcon,
  school: SchoolIcon,
  family: FamilyRestroomIcon,
};

/**
 * Called as a plain function inside map, not rendered as a component, so it must not use hooks,
 * and the React key has to sit on the button it returns.
 */
function _buildIconOption(key: (typeof pickerIcons)[number], selectedKey: string, onSelect: (key: string) => void) {
  // The capital matters: JSX would take a lower-case name for an HTML tag.
  const Icon = iconOf[key];
  // selectedKey may be any string, because the caller's initialIcon is not checked against
  // pickerIcons. With "gym" no button appears pressed, and that value is what Save returns until
  // the user picks another.
  const selected = key === selectedKey;
  return (
    <ButtonBase
      key={key}
      aria-label={key}
      aria-pressed={selected}
      onClick={() => onSelect(key)}
      sx={{
        width: 56,
        height: 56,
        borderRadius: '12px',
        border: selected ? `2px solid ${colors.primary}` : '1px solid rgba(255,255,255,0.2)',
        bgcolor: selected ? 'rgba(255, 209, 0, 0.1)' : 'transparent',
      }}
    >
      <Icon sx={{ color: selected ? colors.primary : 'rgba(255,255,255,0.54)' }} />
    </ButtonBase>
  );
}

export default function LocationPickerScreen(args: LocationPickerArgs) {
  // An opening point in the arguments is used as it is; without one the state asks for the
  // device's position and moves the map when it arrives.
  const state = useScreenState(() => new LocationPickerState(args));
  // The search field has the higher zIndex, 5 against the panel's 4, so it stays on top where the
  // two overlap. Its near prop is a function, so a position found after this render can still be
  // read. An empty name is reported by _saveLocation in a snack bar, which is why the name field's
  // errorText stays null. Save is synchronous and needs no loading state. Coordinates show six
  // decimals, so 77.209 reads 77.209000, and the place name appears under them only once the
  // backend has supplied one.
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <MapPageAppBar title="Select Location" onBack={() => state.navigator.pop()}>
        <BarAction label="Use Current Location" onClick={() => void state._getCurrentLocation()}>
          <MyLocationIcon />
        </BarAction>
      </MapPageAppBar>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          overflow: 'hidden',
          '--tavrin-map-controls-top': '80px',
          '--tavrin-map-attribution-top': '80px',
        }}
      >
        <MapView
          mapKey="location_picker_map"
          initialCameraPosition={{ target: state._selectedLocation, zoom: 15 }}
          markers={state._markers}
          onMapCreated={state._onMapCreated}
          onTap={state._onMapTap}
          compassEnabled
          zoomControlsEnabled
          tiltGesturesEnabled={false}
        />
        <Paper
          elevation={6}
          sx={{ position: 'absolute', top: 16, left: 16, right: 16, zIndex: 5, bgcolor: colors.card, borderRadius: '12px' }}
        >
          <PlacesAutocompleteField
            text={state._addressText}
            onTextChange={state._onAddressTextChanged}
            debounceMs={400}
            near={() => state._knownPosition}
            hint="Search for a place..."
            showClearButton={state._hasAddressText}
            onError={(message) => state.snackBars.show({ message, backgroundColor: colors.failure })}
            onItemClick={state._onPlaceSuggestion}
            onPlaceDetails={state._onPlaceSuggestion}
          />
        </Paper>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 4,
            bgcolor: colors.background,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            p: 2,
            pt: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.3)', mx: 'auto' }} />
          <FormField
            label="Location Name *"
            value={state._nameText}
            onValueChange={state._onNameChanged}
            errorText={null}
            icon={<LabelIcon />}
          />
          <Typography sx={{ color: colors.textSecondary, fontSize: 14 }}>Select Icon</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {pickerIcons.map((key) => _buildIconOption(key, state._selectedIcon, (k) => state._selectIcon(k)))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LocationOnIcon sx={{ color: colors.primary, fontSize: 18 }} />
            <Typography data-testid="picker-coordinates" sx={{ color: colors.textSecondary, fontSize: 13 }}>
              {state.coordinatesLine}
            </Typography>
          </Box>
          {state._placeName && (
            <Typography data-testid="picker-place-name" sx={{ color: colors.textSecondary, fontSize: 13, mt: -1, pl: 3.25 }}>
              {state._placeName}
            </Typography>
          )}
          <PrimaryButton label="Save Location" loading={false} onClick={() => state._saveLocation()} />
        </Box>
      </Box>
    </Box>
  );
}
