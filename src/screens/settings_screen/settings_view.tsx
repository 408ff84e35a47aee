/*
 * Draws the settings menu as rows grouped under headings, inside the shared settings page. The
 * component holds no data of its own: it gets a SettingsScreenState through useScreenState and
 * reads from it only whether to show the moderation group. Taps go back to that state, either to
 * _open with the name of a screen or to one of the two actions that run on the spot, the data
 * download and the logout dialog. Colours for ordinary and destructive rows are settled in
 * MenuItem, so the list itself only names icons, titles and targets.
 */
import type { ComponentType } from 'react';
import BlockIcon from '@mui/icons-material/Block';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutline';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DownloadOutlinedIcon from '@mui/icons-material/DownloadOutlined';
import PersonRemoveOutlinedIcon from '@mui/icons-material/PersonRemoveOutlined';
import MarkEmailUnreadOutlinedIcon from '@mui/icons-material/MarkEmailUnreadOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import HistoryIcon from '@mui/icons-material/History';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { SettingsPage } from '../common/settings_page.tsx';
import { SettingsScreenState } from './settings_state.ts';

/**
 * Rendered as an h2 so that the groups are real headings in the page's outline. The capitals come
 * from CSS alone: callers pass "Account" and the text in the document stays that way.
 */
function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        color: 'rgba(255, 209, 0, 0.8)',
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '1.2px',
        textTransform: 'uppercase',
        pl: 2,
        pr: 2,
        pt: 3,
        pb: 1,
      }}
    >
      {title}
    </Typography>
  );
}

function MenuItem({
  icon: Icon,
  title,
  onTap,
  isDestructive = false,
}: {
  /**
   * The icon component itself, not a rendered element, so that the row can set its size and
   * colour. It is renamed to Icon above because JSX takes a lower-case tag for a plain HTML
   * element.
   */
  icon: ComponentType<SvgIconProps>;
  title: string;
  onTap: () => void;
  /**
   * Changes colours only. Any confirmation has to come from what onTap starts: Logout asks in a
   * dialog first, while Delete account just opens its own screen.
   */
  isDestructive?: boolean;
}) {
  const iconColor = isDestructive ? colors.failure : colors.textSecondary;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        p: 2,
        gap: 2,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderBottom: '1px solid rgba(255, 255, 255, 0.05)',
      }}
    >
      <Icon sx={{ fontSize: 24, color: iconColor }} />
      <Typography sx={{ flex: 1, fontSize: 16, color: isDestructive ? colors.failure : '#fff' }}>{title}</Typography>
      <ChevronRightIcon sx={{ fontSize: 20, color: 'rgba(255, 255, 255, 0.3)' }} />
    </ButtonBase>
  );
}

export default function SettingsScreen() {
  // Passed as a factory, because an instance written here would be constructed again on each
  // render. The state has to outlast renders: it carries the moderator answer and the flag that
  // makes a second tap on the download return early while one is running.
  const state = useScreenState(() => new SettingsScreenState());
  return (
    <SettingsPage title="Settings" padded={false}>
      <SectionHeader title="Account" />
      <MenuItem icon={NotificationsNoneIcon} title="Notification Settings" onTap={() => state._open('NotificationSettingsScreen')} />
      <MenuItem icon={LocationOnOutlinedIcon} title="Manage Locations" onTap={() => state._open('ManageLocationsScreen')} />
      <MenuItem icon={LockOutlinedIcon} title="Change Password" onTap={() => state._open('ChangePasswordScreen')} />
      <MenuItem icon={BlockIcon} title="Blocked accounts" onTap={() => state._open('BlockedAccountsScreen')} />
      <MenuItem icon={DownloadOutlinedIcon} title="Download my data" onTap={() => void state._downloadMyData()} />
      <MenuItem icon={MarkEmailUnreadOutlinedIcon} title="Notices" onTap={() => state._open('NoticesScreen')} />
      {state._isModerator && (
        <>
          <SectionHeader title="Moderation" />
          <MenuItem icon={FlagOutlinedIcon} title="Reports" onTap={() => state._open('ReportsScreen')} />
          <MenuItem icon={HistoryIcon} title="Moderation log" onTap={() => state._open('ModerationLogScreen')} />
        </>
      )}
      <SectionHeader title="Support" />
      <MenuItem icon={HelpOutlineIcon} title="Help & Support" onTap={() => state._open('HelpSupportScreen')} />
      <MenuItem icon={InfoOutlinedIcon} title="About Tavrin" onTap={() => state._open('AboutScreen')} />
      <MenuItem icon={PrivacyTipOutlinedIcon} title="Privacy Policy" onTap={() => state._open('PrivacyPolicyScreen')} />
      <Box sx={{ height: 20 }} />
      <MenuItem icon={LogoutIcon} title="Logout" onTap={() => void state._showLogoutDialog()} isDestructive />
      <MenuItem icon={PersonRemoveOutlinedIcon} title="Delete account" onTap={() => state._open('DeleteAccountScreen')} isDestructive />
      <Box sx={{ height: 30 }} />
    </SettingsPage>
  );
}
