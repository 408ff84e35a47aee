/*
 * Supplies the form controls that share one look: an outlined text field with an icon and error
 * text, and a wide action button with a busy state. Neither keeps state of its own; value, error
 * and loading come from the caller, and changes go back through callbacks. Radii are written as
 * '12px' because sx multiplies a bare number by the theme's radius, so 12 would become 144px.
 */
import type { ReactNode } from 'react';
import { Button, CircularProgress, InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import { colors } from '../theme.ts';

/** The look every form field shares: dark fill, rounded, yellow when focused, red on error. */
export const fieldSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: colors.card,
    borderRadius: '12px',
    color: colors.text,
    '& fieldset': { borderColor: colors.fieldBorder },
    '&:hover fieldset': { borderColor: colors.fieldBorder },
    '&.Mui-focused fieldset': { borderColor: colors.primary, borderWidth: 2 },
    '&.Mui-error fieldset': { borderColor: '#F44336', borderWidth: 1 },
  },
  '& .MuiInputLabel-root': { color: colors.textSecondary },
  '& .MuiInputLabel-root.Mui-focused': { color: colors.primary },
  '& .MuiInputLabel-root.Mui-error': { color: '#F44336' },
  '& .MuiInputAdornment-root .MuiSvgIcon-root': { color: colors.textSecondary },
  '& .MuiFormHelperText-root.Mui-error': { color: '#F44336' },
} as const;

/**
 * The native error and onChange props are left out, so a caller cannot override the ones derived
 * from errorText and onValueChange.
 */
type FormFieldProps = Omit<TextFieldProps, 'error' | 'onChange'> & {
  icon: ReactNode;
  /**
   * Null means valid. An empty string still turns the field red, as only null is tested for.
   */
  errorText: string | null;
  onValueChange: (value: string) => void;
  trailing?: ReactNode;
};

/**
 * The remaining props are spread last and therefore win: a caller's own sx or slotProps replaces
 * the shared one whole, including the icon and trailing element.
 */
export function FormField({ icon, errorText, onValueChange, trailing, ...props }: FormFieldProps) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      error={errorText !== null}
      helperText={errorText ?? undefined}
      onChange={(e) => onValueChange(e.target.value)}
      sx={fieldSx}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: trailing ? <InputAdornment position="end">{trailing}</InputAdornment> : undefined,
        },
      }}
      {...props}
    />
  );
}

/** Full-width yellow action with black text; a black spinner replaces the label while busy. */
export function PrimaryButton({ label, loading, onClick }: { label: string; loading: boolean; onClick: () => void }) {
  // Loading also disables the button, so a second click cannot start the action again; the
  // disabled style keeps it yellow instead of Material UI's grey.
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={loading}
      onClick={onClick}
      sx={{
        height: 50,
        borderRadius: '12px',
        bgcolor: colors.primary,
        color: '#000',
        fontSize: 16,
        fontWeight: 600,
        '&.Mui-disabled': { bgcolor: 'rgba(255, 209, 0, 0.6)', color: '#000' },
      }}
    >
      {loading ? <CircularProgress size={20} sx={{ color: '#000' }} aria-label="Loading" /> : label}
    </Button>
  );
}
