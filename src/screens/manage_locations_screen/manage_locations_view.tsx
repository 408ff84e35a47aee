/*
 * Draws the saved places screen from a ManageLocationsState and sends each tap back to it. The
 * screen component picks one of three bodies, a spinner, an empty state or a list of cards, from
 * the state's loading flag and list. The components keep no copy of the data: a button calls a
 * method of the state, whose `setState` leads to the next render. The promises behind button taps
 * are discarded with `void`, since the state reports outcomes through snack bars.
 */
import type { ComponentType } from 'react';
import { Avatar, Box, Button, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import MapIcon from '@mui/icons-material/Map';
import RefreshIcon from '@mui/icons-material/Refresh';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import HomeIcon from '@mui/icons-material/Home';
import WorkIcon from '@mui/icons-material/Work';
import SchoolIcon from '@mui/icons-material/School';
import FamilyRestroomIcon from '@mui/icons-material/FamilyRestroom';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import { readText, type JsonObject } from '../../services/records.ts';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { PullToRefresh } from '../../ui/pull_to_refresh.tsx';
import { SettingsPage } from '../common/settings_page.tsx';
import { ManageLocationsState, locationIconKind, recordId, type LocationIconKind } from './manage_locations_state.ts';

/**
 * Typed as a full Record, so adding a kind to `LocationIconKind` does not compile until it has an
 * icon here.
 */
const icons: Record<LocationIconKind, ComponentType<SvgIconProps>> = {
  home: HomeIcon,
  work: WorkIcon,
  school: SchoolIcon,
  family: FamilyRestroomIcon,
  pin: LocationOnIcon,
};

/**
 * `index` must be the card's position in `state._locations`, because the delete question looks up
 * the name by it. The record itself goes to the edit and map calls, and its id to the delete call.
 */
function LocationCard({ location, index, state }: { location: JsonObject; index: number; state: ManageLocationsState }) {
  // The capital letter is needed: JSX treats a lower-case tag as an HTML element and not as this
  // variable.
  const Icon = icons[locationIconKind(location)];
  // The name also goes into the button labels, so a screen reader can tell one card's "Edit Home"
  // from another's "Edit Work". A record without a name is called "Location" in both places.
  const name = readText(location, 'name', 'Location');
  return (
    <Box
      data-testid="saved-location"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: colors.card, borderRadius: '12px' }}
    >
      <Avatar sx={{ bgcolor: 'rgba(255, 209, 0, 0.2)' }}>
        <Icon sx={{ color: colors.primary }} />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: '#fff', fontSize: 16 }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ color: colors.textSecondary, fontSize: 12 }}>
          {readText(location, 'address', 'No address')}
        </Typography>
      </Box>
      <Tooltip title="View on Map">
        <IconButton aria-label={`View ${name} on map`} onClick={() => state._openMap([location], location)} sx={{ color: colors.primary }}>
          <MapIcon />
        </IconButton>
      </Tooltip>
      <IconButton aria-label={`Edit ${name}`} onClick={() => void state._showEditLocationDialog(location)} sx={{ color: colors.primary }}>
        <EditIcon />
      </IconButton>
      <IconButton
        aria-label={`Delete ${name}`}
        onClick={() => void state._showDeleteDialog(recordId(location), index)}
        sx={{ color: colors.failure }}
      >
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Takes the add action as a prop, so its button opens the same picker flow as the plus icon in the
 * title bar.
 */
function EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
      }}
    >
      <LocationOffIcon sx={{ fontSize: 80, color: 'rgba(255, 255, 255, 0.3)' }} />
      <Typography sx={{ mt: 2, fontSize: 18, color: colors.textSecondary }}>No saved locations</Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: colors.textHint }}>Add locations to get alerts for specific areas</Typography>
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        onClick={onAdd}
        sx={{ mt: 3, bgcolor: colors.primary, color: '#000', borderRadius: '12px', '&:hover': { bgcolor: colors.primary } }}
      >
        Add Location
      </Button>
    </Box>
  );
}

export default function ManageLocationsScreen() {
  // A factory is passed rather than an instance, which leaves it to the hook when the state is
  // built; writing `new` directly here would build another one at every render.
  const state = useScreenState(() => new ManageLocationsState());
  const locations = state._locations;
  const add = () => void state._showAddLocationDialog();
  // The map button needs at least one place to show. It stays during a refresh, because
  // `_loadLocations` leaves the old list in place until the answer arrives. Refresh and add are
  // offered in every state, so a failed load can be tried again from here.
  const actions = (
    <>
      {locations.length > 0 && (
        <Tooltip title="View on Map">
          <IconButton aria-label="View on Map" onClick={() => state._openMap(locations, null)} sx={{ color: '#fff' }}>
            <MapIcon />
          </IconButton>
        </Tooltip>
      )}
      <IconButton aria-label="Refresh" onClick={() => void state._loadLocations()} sx={{ color: '#fff' }}>
        <RefreshIcon />
      </IconButton>
      <IconButton aria-label="Add location" onClick={add} sx={{ color: '#fff' }}>
        <AddIcon />
      </IconButton>
    </>
  );
  // Loading is tested before the length, since the list is empty during the first load and "No
  // saved locations" would appear too early. A reload also swaps the cards for the spinner until
  // it ends. The card key joins id and position because `recordId` gives 0 for an unusable id: two
  // such records get the keys "0-0" and "0-1" and stay distinct.
  return (
    <SettingsPage title="Manage Locations" actions={actions} padded={false}>
      {state._isLoading ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading locations" sx={{ color: colors.primary }} />
        </Box>
      ) : locations.length === 0 ? (
        <EmptyState onAdd={add} />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <PullToRefresh onRefresh={() => state._loadLocations()} testId="locations-list">
            <Stack spacing="12px" sx={{ p: 2 }}>
              {locations.map((location, index) => (
                <LocationCard key={`${recordId(location)}-${index}`} location={location} index={index} state={state} />
              ))}
            </Stack>
          </PullToRefresh>
        </Box>
      )}
    </SettingsPage>
  );
}
