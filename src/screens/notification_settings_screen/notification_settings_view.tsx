/*
 * Shows the alert radius slider and two groups of switches, all fed from one
 * NotificationSettingsState. Values flow down from the state's getters, and each change goes
 * straight back to its handlers, which store it, so the page has no save button and keeps no copy
 * of its own. The rows are plain data tables turned into tiles by one shared component. Between
 * the two groups stands a line explaining why the push switches read off, present only while there
 * is a reason.
 */
import type { ComponentType } from 'react';
import { Box, Slider, Switch, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import EmailIcon from '@mui/icons-material/Email';
import WarningIcon from '@mui/icons-material/Warning';
import NewspaperIcon from '@mui/icons-material/Newspaper';
import PeopleIcon from '@mui/icons-material/People';
import DiamondIcon from '@mui/icons-material/Diamond';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { SettingsCard, SettingsPage, SettingsSection } from '../common/settings_page.tsx';
import {
  NotificationSettingsState,
  maxRadiusMiles,
  milesText,
  minRadiusMiles,
  radiusStepMiles,
  type SwitchKey,
} from './notification_settings_state.ts';

interface SwitchRow {
  /**
   * Serves as the React key, the lookup into switchesShown and the preference name written on a
   * change, so it must be unique across the rows of a section.
   */
  key: SwitchKey;
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  /** A second line saying what the choice does not do (yet). */
  note?: string;
}

/**
 * Array order is display order. Only the first row here depends on the push state; the e-mail row
 * shows its stored choice.
 */
const notificationTypes: SwitchRow[] = [
  {
    key: 'push_notifications',
    icon: NotificationsActiveIcon,
    title: 'Push Notifications',
    subtitle: 'Receive push notifications on your device',
  },
  {
    key: 'email_notifications',
    icon: EmailIcon,
    title: 'Email Notifications',
    subtitle: 'Receive updates via email',
    note: 'Not sent yet: your choice is kept for when e-mail arrives',
  },
];

/**
 * Each of these keys is also in the state's pushSwitches, so the whole group reads off until the
 * device is known to get pushes, and changing one starts a sync.
 */
const alertTypes: SwitchRow[] = [
  { key: 'incident_alerts', icon: WarningIcon, title: 'Incident Alerts', subtitle: 'Get notified about incidents near you' },
  { key: 'news_updates', icon: NewspaperIcon, title: 'News Updates', subtitle: 'Stay informed with local news' },
  { key: 'community_updates', icon: PeopleIcon, title: 'Community Updates', subtitle: 'Updates from your community' },
  { key: 'premium_features', icon: DiamondIcon, title: 'Premium Features', subtitle: 'Notifications about premium features' },
  { key: 'watch_saved_places', icon: BookmarkIcon, title: 'Saved Places', subtitle: 'Also get incident alerts around your saved places' },
];

/**
 * A controlled switch: it moves only when the parent passes a new value. The title is plain text
 * rather than a linked label, so it is repeated as the input's aria-label to give the switch a
 * name.
 */
function SwitchTile({ row, value, onChanged }: { row: SwitchRow; value: boolean; onChanged: (v: boolean) => void }) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element rather than a
  // component held in a variable.
  const Icon = row.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Icon sx={{ color: colors.primary }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ color: '#fff', fontSize: 16 }}>{row.title}</Typography>
        <Typography sx={{ color: colors.textSecondary, fontSize: 12 }}>{row.subtitle}</Typography>
        {row.note && <Typography sx={{ color: colors.primary, fontSize: 11, mt: 0.25 }}>{row.note}</Typography>}
      </Box>
      <Switch
        checked={value}
        onChange={(_e, checked) => onChanged(checked)}
        color="primary"
        slotProps={{ input: { 'aria-label': row.title } }}
      />
    </Box>
  );
}

export default function NotificationSettingsScreen() {
  const state = useScreenState(() => new NotificationSettingsState());
  const reason = state.pushReason;
  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render and remount its tiles. The tiles read switchesShown but write to switches. With
  // push at 'denied' and a stored true, the switch reads off, and tapping it sends true, which
  // asks the browser again.
  const section = (title: string, rows: SwitchRow[]) => (
    <SettingsSection title={title}>
      {rows.map((row) => (
        <SwitchTile key={row.key} row={row} value={state.switchesShown[row.key]} onChanged={(v) => state._onSwitchChanged(row.key, v)} />
      ))}
    </SettingsSection>
  );
  // The slider runs from 0.5 to 50 in steps of 0.5, giving 100 positions. Its onChange fires
  // throughout a drag and may repeat a value, which the state ignores. The cast is needed because
  // the slider's type also allows an array, used for ranges with two thumbs.
  return (
    <SettingsPage title="Notification Settings">
      <SettingsCard inset={20}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <LocationOnIcon sx={{ color: colors.primary, fontSize: 24 }} />
          <Typography sx={{ color: '#fff', fontSize: 18, fontWeight: 700 }}>Alert Radius</Typography>
        </Box>
        <Typography data-testid="alert-radius" sx={{ color: colors.primary, fontSize: 24, fontWeight: 700, mt: 2 }}>
          {milesText(state.alertRadius)}
        </Typography>
        <Slider
          aria-label="Alert radius"
          value={state.alertRadius}
          min={minRadiusMiles}
          max={maxRadiusMiles}
          step={radiusStepMiles}
          onChange={(_e, value) => state._onRadiusChanged(value as number)}
          sx={{ color: colors.primary, '& .MuiSlider-rail': { bgcolor: 'rgba(255, 255, 255, 0.3)', opacity: 1 } }}
        />
        <Typography sx={{ color: colors.textSecondary, fontSize: 12 }}>
          Get alerts for incidents within {milesText(state.alertRadius)} of your location
        </Typography>
      </SettingsCard>
      <Box sx={{ height: 24 }} />
      {section('Notification Types', notificationTypes)}
      {reason && (
        <Typography role="status" data-testid="push-off-reason" sx={{ color: colors.primary, fontSize: 13, mt: 1.5, px: 1 }}>
          {reason}
        </Typography>
      )}
      <Box sx={{ height: 24 }} />
      {section('Alert Types', alertTypes)}
      <Box sx={{ height: 32 }} />
    </SettingsPage>
  );
}
