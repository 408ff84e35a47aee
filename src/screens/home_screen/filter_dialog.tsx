/*
 * Shows the incident type filter as dialog content: an "All Incidents" box, a box for each type in
 * the screen state's list, and Reset and Apply buttons. Nothing is stored here. Ticks and icons
 * are read from the state passed in as `filter`, and a changed box calls straight back into that
 * state, whose notification makes React render the dialog again. Apply hands over a callback that
 * closes the dialog, so the state decides when it goes.
 */
import { useSyncExternalStore } from 'react';
import { Box, Button, Checkbox, DialogActions, DialogContent, DialogTitle, Divider, FormControlLabel, Typography } from '@mui/material';
import { colors } from '../../theme.ts';
import type { OverlayProps } from '../../navigation/navigator.ts';
import { isAllTicked, isTypeTicked, typeLabel } from './incident_filter.ts';

const boxSx = {
  color: colors.textSecondary,
  '&.Mui-checked': { color: colors.primary },
  '&.Mui-checked svg': { bgcolor: '#000', borderRadius: '3px' },
};

/** Acts on the screen's own selection as boxes change; only "Apply" rebuilds the markers. */
export function FilterDialog({ filter: state, close }: OverlayProps<'FilterDialog'>) {
  // The returned snapshot is not used. The subscription is here to render again when `getVersion`
  // answers a new value, after which the fields below are read afresh from the state.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const selected = state._selectedTypes;
  return (
    <>
      <DialogTitle sx={{ color: '#fff' }}>Filter Incidents</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        <FormControlLabel
          control={<Checkbox checked={isAllTicked(selected)} onChange={(_e, v) => state._onAllIncidentsChanged(v)} sx={boxSx} />}
          label="All Incidents"
        />
        <Divider sx={{ borderColor: 'rgba(255,255,255,0.12)' }} />
        {state._incidentTypes.map((type) => (
          <Box key={type}>
            <FormControlLabel
              control={
                <Checkbox checked={isTypeTicked(selected, type)} onChange={(_e, v) => state._onIncidentTypeChanged(type, v)} sx={boxSx} />
              }
              label={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Typography component="span" sx={{ fontSize: 20 }}>
                    {state._getIncidentIcon(type)}
                  </Typography>
                  <Typography component="span">{typeLabel(type)}</Typography>
                </Box>
              }
            />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state._resetFilter()} sx={{ color: colors.textSecondary }}>
          Reset
        </Button>
        <Button onClick={() => state._applyFilter(() => close())} sx={{ color: colors.primary }}>
          Apply
        </Button>
      </DialogActions>
    </>
  );
}
