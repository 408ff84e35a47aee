/*
 * Draws the parts the upload forms share: labelled text fields, dropdowns, the location section,
 * the preview caption and the layout that puts them together. Values are kept in the
 * UploadFormState handed in, not in the components, so each input shows what the state holds and
 * reports changes back through its methods. UploadFormLayout takes the preview, a few texts and
 * the submit handler from its caller. It starts no upload itself; it calls that handler and
 * reflects the state's _isUploading flag and _errors.
 */
import type { ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, MenuItem, Select, TextField, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import MapIcon from '@mui/icons-material/Map';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { colors } from '../../theme.ts';
import { PlacesAutocompleteField } from '../../platform/places/index.ts';
import type { TextController } from '../../ui/text_controller.ts';
import { _categories, _priorities, reminderFor, type UploadFormState } from './upload_form_state.ts';

const fieldFill = '#2A2A2A';

/**
 * Not tied to a control by an id, which is why FormTextField and Dropdown give their inputs the
 * same text again as an aria-label.
 */
function Label({ children }: { children: string }) {
  return (
    <Typography component="label" sx={{ display: 'block', fontWeight: 600, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * A controlled field: it shows the controller's text, and typing goes through state.setText rather
 * than straight into the controller. The accessible name drops the required mark, so "Headline *"
 * is announced as "Headline".
 */
function FormTextField({
  state,
  controller,
  label,
  hint,
  rows,
  error,
}: {
  state: UploadFormState;
  controller: TextController;
  label: string;
  hint: string;
  /**
   * The height the field starts at. It grows with the text by up to four more rows, so 2 allows 6
   * and 4 allows 8, and scrolls beyond that.
   */
  rows: number;
  /**
   * Null or left out means no error. Otherwise the text appears under the field and the border
   * turns to the failure colour.
   */
  error?: string | null;
}) {
  return (
    <Box>
      <Label>{label}</Label>
      <TextField
        fullWidth
        multiline
        minRows={rows}
        maxRows={rows + 4}
        placeholder={hint}
        value={controller.text}
        onChange={(e) => state.setText(controller, e.target.value)}
        error={!!error}
        helperText={error ?? undefined}
        slotProps={{ htmlInput: { 'aria-label': label.replace(' *', '') } }}
        sx={{
          '& .MuiOutlinedInput-root': {
            bgcolor: fieldFill,
            borderRadius: '12px',
            '& fieldset': { border: 'none' },
            '&.Mui-focused fieldset': { border: `2px solid ${colors.primary}` },
            '&.Mui-error fieldset': { border: `1px solid ${colors.failure}` },
          },
          '& .MuiFormHelperText-root.Mui-error': { color: colors.failure },
        }}
      />
    </Box>
  );
}

function Dropdown({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * Each string is the key, the value and the visible text of its entry, so the strings must be
   * distinct.
   */
  options: readonly string[];
  /**
   * Has to be one of the options; Select has no entry to display for any other value.
   */
  value: string;
  onChange: (v: string) => void;
}) {
  // With a zero minimum width, two dropdowns side by side share the row evenly, and a long option
  // cannot push its neighbour out.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Label>{label}</Label>
      <Select
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        inputProps={{ 'aria-label': label.replace(' *', '') }}
        sx={{ bgcolor: fieldFill, borderRadius: '12px', '& fieldset': { border: 'none' } }}
      >
        {options.map((o) => (
          <MenuItem key={o} value={o}>
            {o}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/**
 * Offers three ways to set a place: searching, using the current position and picking on a map.
 * Both callbacks of the search field lead to _onPlaceChosen, so that method must cope with a
 * choice from either. The known position is passed as a function, so it is read when the search
 * asks for it rather than fixed at render. The coordinates line needs both numbers, since toFixed
 * would throw on null; 51.5 is shown as 51.500000.
 */
function LocationSection({ state }: { state: UploadFormState }) {
  // Text or a latitude is enough, and this decides only whether the border is yellow or red.
  // Comparing with null instead of testing for truth keeps latitude 0, the equator, as a valid
  // position.
  const placed = state._hasLocationText || state._latitude != null;
  const outlined = { flex: 1, height: 44, color: colors.primary, borderColor: colors.primary, borderRadius: '12px' };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Label>Location *</Label>
      <Box
        sx={{
          position: 'relative',
          bgcolor: fieldFill,
          borderRadius: '12px',
          pr: 5,
          border: `1px solid ${placed ? 'rgba(255,209,0,0.3)' : 'rgba(244,67,54,0.3)'}`,
        }}
      >
        <PlacesAutocompleteField
          text={state._locationController.text}
          onTextChange={(text) => state.setText(state._locationController, text)}
          onItemClick={(choice) => state._onPlaceChosen(choice)}
          onPlaceDetails={(choice) => state._onPlaceChosen(choice)}
          debounceMs={400}
          near={() => state._knownPosition}
          hint="Search for a place or address..."
          // The form's own clear button: it forgets the coordinates along with the text.
          showClearButton={false}
        />
        {state._hasLocationText && (
          <IconButton
            size="small"
            aria-label="Clear location"
            onClick={() => state._clearLocation()}
            sx={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}
          >
            <ClearIcon fontSize="small" sx={{ color: colors.textSecondary }} />
          </IconButton>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" startIcon={<MyLocationIcon />} onClick={() => void state._useCurrentLocation()} sx={outlined}>
          Current Location
        </Button>
        <Button variant="outlined" startIcon={<MapIcon />} onClick={() => void state._openMapPicker()} sx={outlined}>
          Pin on Map
        </Button>
      </Box>
      {state._latitude != null && state._longitude != null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: fieldFill, borderRadius: '8px' }}>
          <LocationOnIcon sx={{ color: colors.primary, fontSize: 18 }} />
          <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
            Lat: {state._latitude.toFixed(6)}, Lng: {state._longitude.toFixed(6)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The strip along the bottom of a preview naming the file; `below` keeps it off a player's controls. */
export function PreviewCaption({ icon, text, below = false }: { icon?: ReactNode; text: string; below?: boolean }) {
  // By default the strip is laid over the bottom edge, so the parent must be a positioned element.
  // With below set it stays in normal flow and takes up its own height. The zero minimum width on
  // the text lets a long file name shrink to an ellipsis inside the flex row.
  return (
    <Box
      sx={{
        ...(below ? {} : { position: 'absolute', left: 0, right: 0, bottom: 0 }),
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        bgcolor: 'rgba(0,0,0,0.7)',
      }}
    >
      {icon}
      <Typography noWrap sx={{ fontSize: 13, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface UploadFormTexts {
  title: string;
  /**
   * Placeholder of the headline field, shown while it is empty.
   */
  headlineHint: string;
  /**
   * Text of the highlighted box under the submit button.
   */
  info: string;
}

/** Everything both upload forms draw alike; only the preview and a few texts differ. */
export function UploadFormLayout({
  state,
  texts,
  preview,
  onSubmit,
}: {
  state: UploadFormState;
  texts: UploadFormTexts;
  /**
   * Placed first inside the form element, so a button within it needs type "button" unless it is
   * meant to submit.
   */
  preview: ReactNode;
  /**
   * Called on each submit of the form, with no values passed: the caller reads them from the
   * state.
   */
  onSubmit: () => void;
}) {
  // While _isUploading is set, the toolbar shows a spinner and the submit button is disabled,
  // which also stops the browser from submitting on Enter; the back button keeps working. The
  // conduct reminder follows the selected category and is left out when reminderFor returns null.
  // Headline and description can show errors from the state, while the optional summary has none.
  return (
    <Box sx={{ height: '100%', overflow: 'auto', bgcolor: colors.background }}>
      <AppBar sx={{ bgcolor: colors.background }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => state.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h2" component="h1" sx={{ flex: 1 }}>
            {texts.title}
          </Typography>
          {state._isUploading && <CircularProgress size={20} sx={{ color: colors.primary }} aria-label="Uploading" />}
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing what
          // was entered. The noValidate above likewise turns off the browser's own checks, so
          // messages come from the state.
          e.preventDefault();
          onSubmit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, p: 2, pb: 4, maxWidth: 600, mx: 'auto' }}
      >
        {preview}
        <FormTextField
          state={state}
          controller={state._headlineController}
          label="Headline *"
          hint={texts.headlineHint}
          rows={2}
          error={state._errors.headline}
        />
        <LocationSection state={state} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Dropdown label="Category *" options={_categories} value={state._selectedCategory} onChange={(v) => state.selectCategory(v)} />
          <Dropdown label="Priority *" options={_priorities} value={state._selectedPriority} onChange={(v) => state.selectPriority(v)} />
        </Box>
        <FormTextField
          state={state}
          controller={state._descriptionController}
          label="Description *"
          hint="Provide detailed information about what happened"
          rows={4}
          error={state._errors.description}
        />
        {reminderFor(state._selectedCategory) !== null && (
          <Typography role="note" data-testid="conduct-reminder" sx={{ mt: -1.5, fontSize: 13, color: colors.textSecondary }}>
            {reminderFor(state._selectedCategory)}
          </Typography>
        )}
        <FormTextField state={state} controller={state._summaryController} label="Summary" hint="Brief summary (optional)" rows={2} />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          disabled={state._isUploading}
          sx={{
            height: 50,
            borderRadius: '12px',
            bgcolor: colors.primary,
            color: '#000',
            fontWeight: 600,
            fontSize: 16,
            '&.Mui-disabled': { bgcolor: 'rgba(255,209,0,0.6)', color: '#000' },
          }}
        >
          {state._isUploading ? (
            <>
              <CircularProgress aria-hidden size={18} sx={{ color: '#000', mr: 1.5 }} />
              Uploading...
            </>
          ) : (
            'Create Alert'
          )}
        </Button>
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 2,
            borderRadius: '12px',
            bgcolor: 'rgba(255,209,0,0.1)',
            border: '1px solid rgba(255,209,0,0.3)',
          }}
        >
          <InfoOutlinedIcon sx={{ color: colors.primary }} />
          <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{texts.info}</Typography>
        </Box>
      </Box>
    </Box>
  );
}
