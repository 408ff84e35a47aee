/*
 * Draws the dialogs for editing the profile, editing a post and listing the premium plans. The two
 * edit dialogs copy the record they receive into local state and work on that copy while the user
 * types. Cancel closes directly, whereas Save hands the typed fields to onSave and leaves closing
 * to the caller. Only the phone text is adjusted here, by prefillPhone and guardPhone.
 */
import { useState } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack, TextField } from '@mui/material';
import { readText } from '../../services/records.ts';
import { colors } from '../../theme.ts';
import { fieldSx } from '../../ui/fields.tsx';
import { cancelSx } from '../../ui/confirm_dialog.tsx';
import type { OverlayProps } from '../../navigation/navigator.ts';
import { guardPhone, prefillPhone } from './phone_rules.ts';

/**
 * The hover colour repeats the normal one because a contained MUI button otherwise changes its
 * background under the pointer.
 */
const saveSx = { bgcolor: colors.primary, color: '#000', '&:hover': { bgcolor: colors.primary } };

/**
 * A controlled field: the parent must pass the new text back as value after onChange, or typing
 * has no visible effect. Leaving onChange out is meant for fields that are only shown, such as the
 * disabled e-mail.
 */
function Field(props: {
  label: string;
  value: string;
  onChange?: (v: string) => void;
  disabled?: boolean;
  multiline?: boolean;
  placeholder?: string;
  type?: string;
  inputMode?: 'tel' | 'text';
}) {
  const { label, value, onChange, disabled, multiline, placeholder, type, inputMode } = props;
  // maxRows goes with multiline only, so long post content grows to three rows and then scrolls
  // inside the field.
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      disabled={disabled}
      placeholder={placeholder}
      type={type}
      multiline={multiline}
      maxRows={multiline ? 3 : undefined}
      onChange={(e) => onChange?.(e.target.value)}
      slotProps={{ htmlInput: { inputMode } }}
      sx={{ ...fieldSx, ...(disabled ? { opacity: 0.5 } : {}) }}
    />
  );
}

/** Name and phone of the signed-in user; the e-mail is shown but belongs to the account. */
export function EditProfileDialog({ user, phonePrefix, onSave, close }: OverlayProps<'EditProfileDialog'>) {
  // The initialisers run on the first render only, so a later change of the user prop does not
  // overwrite what is being typed.
  const [firstName, setFirstName] = useState(() => readText(user, 'firstName'));
  const [lastName, setLastName] = useState(() => readText(user, 'lastName'));
  // With no stored phone and the prefix +44 the field starts as "+44 ". If the user leaves it
  // alone, Save hands back that bare prefix, not an empty string.
  const [phone, setPhone] = useState(() => prefillPhone(readText(user, 'phone'), phonePrefix));
  const email = readText(user, 'email');
  // Save does not wait for the promise from onSave. ProfileScreenState closes the dialog through
  // an abort signal once the save has settled, whether the backend accepted it or not.
  return (
    <>
      <DialogTitle>Edit Profile</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Field label="First Name" value={firstName} onChange={setFirstName} />
          <Field label="Last Name" value={lastName} onChange={setLastName} />
          <Field
            label="Phone Number"
            value={phone}
            onChange={(text) => setPhone(guardPhone(text))}
            placeholder="Enter phone number"
            type="tel"
            inputMode="tel"
          />
          <Field label="Email (Cannot be changed)" value={email} disabled />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button sx={cancelSx} onClick={() => close()}>
          Cancel
        </Button>
        <Button variant="contained" sx={saveSx} onClick={() => void onSave({ firstName, lastName, phone })}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * onSave gets all three texts even if one changed, and no post id: the caller keeps the post and
 * reads the id from it.
 */
export function EditPostDialog({ post, onSave, close }: OverlayProps<'EditPostDialog'>) {
  const [headline, setHeadline] = useState(() => readText(post, 'headline'));
  const [content, setContent] = useState(() => readText(post, 'content'));
  const [location, setLocation] = useState(() => readText(post, 'location'));
  return (
    <>
      <DialogTitle>Edit Post</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Field label="Headline" value={headline} onChange={setHeadline} />
          <Field label="Content" value={content} onChange={setContent} multiline />
          <Field label="Location" value={location} onChange={setLocation} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button sx={cancelSx} onClick={() => close()}>
          Cancel
        </Button>
        <Button variant="contained" sx={saveSx} onClick={() => void onSave({ headline, content, location })}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Empty entries become blank lines after the join. The dialog needs whiteSpace 'pre-line' to show
 * them, because HTML otherwise folds line breaks into spaces.
 */
export const premiumPlansText = [
  'Unlock advanced safety tools:',
  '',
  '• Business Security Services',
  '• Home & Site Surveillance',
  '• Safety & Emergency Software',
  '• Priority Alerts',
  '',
  'Choose from Free, Premium (9.99/month), or Family (19.99/month) plans.',
].join('\n');

/** There is no purchase flow yet: both answers only close the dialog. */
export function PremiumPlansDialog({ close }: OverlayProps<'PremiumPlansDialog'>) {
  return (
    <>
      <DialogTitle>Premium Services</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: colors.textSecondary, whiteSpace: 'pre-line' }}>{premiumPlansText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={cancelSx} onClick={() => close()}>
          Cancel
        </Button>
        <Button variant="contained" sx={saveSx} onClick={() => close()}>
          Start Free Trial
        </Button>
      </DialogActions>
    </>
  );
}
