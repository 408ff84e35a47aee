/*
 * Draws a safety network page: a map of the members who share, and below it the user's sharing
 * switch, the member list and the invite or leave button. Everything shown is read from
 * SafetyNetworkState, which reloads the network periodically and redraws the page; taps go back to
 * it as method calls. The map hands its controller to the state, which then moves the camera
 * itself.
 */
import { useState } from 'react';
import { Box, Button, Chip, List, ListItem, ListItemText, Switch, Typography, FormControlLabel } from '@mui/material';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import { MapView } from '../../platform/map/map_view.tsx';
import { LatLng } from '../../platform/map/types.ts';
import { MapPageAppBar } from '../common/map_page_app_bar.tsx';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { positionAge, SafetyNetworkState, type SafetyNetworkArgs } from './safety_network_state.ts';

// With nobody sharing yet the map opens on the whole world rather than on a made-up place.
const world = { target: new LatLng(20, 0), zoom: 1, bearing: 0, tilt: 0 };

/**
 * Takes the route's arguments unchanged. The network id also goes into the map key, so each
 * network's map has its own; focusMemberId matters only to the state, for the red marker and the
 * starting point of the camera.
 */
export default function SafetyNetworkScreen(args: SafetyNetworkArgs) {
  const state = useScreenState(() => new SafetyNetworkState(args));
  // Kept without a setter, so the map gets the same starting camera object on every redraw and a
  // refresh does not offer it a new one. The move to a member comes later through the controller,
  // once, at zoom 15, when both the map and a shared position exist.
  const [camera] = useState(() => world);
  // Network and failure can both be set: a refresh that fails keeps the last loaded network, so
  // the error appears above the old list until a load succeeds.
  const { network, failure, invitation } = state;
  // The chip and the switch both read state.sharing, so they agree, and a tap that fails to start
  // sharing leaves the switch off. Remove appears only for the creator and not on her own row. The
  // name suffixes add up: a creator looking at herself reads "Ana Lind (creator) (you)".
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <MapPageAppBar title={network?.name ?? 'Safety network'} onBack={() => state.navigator.pop()}>
        {null}
      </MapPageAppBar>
      {state.sharing && (
        <Chip
          data-testid="sharing-indicator"
          icon={<ShareLocationIcon />}
          label="Sharing your position with this network"
          color="warning"
          sx={{ m: 1, alignSelf: 'center' }}
        />
      )}
      <Box sx={{ position: 'relative', flex: '1 1 50%', minHeight: 200, overflow: 'hidden' }}>
        <MapView
          mapKey={`safety_network_${args.networkId}`}
          initialCameraPosition={camera}
          markers={state._markers}
          onMapCreated={state._onMapCreated}
          compassEnabled
          zoomControlsEnabled
          tiltGesturesEnabled={false}
        />
      </Box>
      <Box sx={{ flex: '1 1 50%', overflowY: 'auto', p: 2 }}>
        {failure && <Typography sx={{ color: colors.failure }}>{failure}</Typography>}
        {network && (
          <>
            <FormControlLabel
              control={<Switch checked={state.sharing} onChange={() => void state.toggleSharing()} />}
              label="Share my position with this network"
              sx={{ color: colors.text }}
            />
            <List aria-label="Members">
              {network.members.map((m) => (
                <ListItem
                  key={m.id}
                  data-testid={`member-${m.id}`}
                  secondaryAction={
                    state.isCreator && m.id !== state.myId ? (
                      <Button size="small" onClick={() => void state.remove(m)} aria-label={`Remove ${m.name}`}>
                        Remove
                      </Button>
                    ) : null
                  }
                >
                  <ListItemText
                    primary={`${m.name}${m.isCreator ? ' (creator)' : ''}${m.id === state.myId ? ' (you)' : ''}`}
                    secondary={positionAge(m)}
                    slotProps={{ primary: { sx: { color: colors.text } }, secondary: { sx: { color: colors.textSecondary } } }}
                  />
                </ListItem>
              ))}
            </List>
            {state.isCreator ? (
              <Button variant="contained" onClick={() => void state.invite()} sx={{ bgcolor: colors.primary, color: '#000' }}>
                Invite someone
              </Button>
            ) : (
              <Button onClick={() => void state.leave()} sx={{ color: colors.failure }}>
                Leave network
              </Button>
            )}
            {invitation && (
              <Box data-testid="invitation" sx={{ mt: 2, p: 1.5, borderRadius: '8px', bgcolor: colors.card }}>
                <Typography sx={{ color: colors.text, fontSize: 14 }}>Send this link, or the code, to the person you invite:</Typography>
                <Typography data-testid="invitation-url" sx={{ color: colors.text, fontSize: 12, wordBreak: 'break-all', mt: 1 }}>
                  {invitation.url}
                </Typography>
                <Typography data-testid="invitation-code" sx={{ color: colors.textSecondary, fontSize: 12, wordBreak: 'break-all', mt: 1 }}>
                  {`Code: ${invitation.code}`}
                </Typography>
                <Button onClick={() => void state.copyInvitation()} sx={{ mt: 1 }}>
                  Copy link
                </Button>
              </Box>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}
