/*
 * Draws the help page: questions that unfold in place, then the ways to contact support. The
 * questions are constant data and each row keeps its own open flag, so that half never touches the
 * screen state. The contact rows pass their taps to the state, which builds the mail or phone URL
 * and opens it. Both the rows and the state take the address and number from config, so what is
 * shown and what is used stay in step.
 */
import { useState, type ComponentType } from 'react';
import { Box, ButtonBase, Collapse, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { config } from '../../config.ts';
import { useScreenState } from '../../state/screen_state.ts';
import { colors } from '../../theme.ts';
import { SettingsPage, SettingsSection } from '../common/settings_page.tsx';
import { HelpSupportState } from './help_support_state.ts';

/**
 * Pairs of question and answer in display order. The question doubles as the React key, so two
 * entries must not share the same wording.
 */
const faqs: ReadonlyArray<readonly [string, string]> = [
  [
    'How do I report an incident?',
    'Tap the "Go Live" button in the bottom navigation, then select "Phone Camera" to record and upload a video with location.',
  ],
  ['How do I set up alerts?', 'Go to Profile > Notification Settings to customize your alert radius and notification preferences.'],
  ['How do I add saved locations?', 'Go to Profile > Manage Locations to add, edit, or delete your saved locations like Home, Work, etc.'],
  [
    'What is Tavrin Premium?',
    'Tavrin Premium offers advanced features like Police & Fire Radio Access, Multiple Alert Zones, Detailed History, and more.',
  ],
  ['How do I contact support?', `You can email us at ${config.supportEmail} or use the contact form below.`],
];

/**
 * Shared by both kinds of row. The line sits below a row, and a row that is the last child of its
 * parent drops it.
 */
const divider = { borderBottom: '1px solid rgba(255, 255, 255, 0.05)', '&:last-child': { borderBottom: 'none' } };

function FaqItem({ question, answer }: { question: string; answer: string }) {
  // Held per row, so opening one question leaves the others as they are and several can be open
  // together. The flag starts closed and is lost when the row unmounts.
  const [open, setOpen] = useState(false);
  return (
    <Box sx={divider}>
      <ButtonBase
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        sx={{ width: '100%', p: 2, justifyContent: 'space-between', textAlign: 'left', gap: 1 }}
      >
        <Typography sx={{ color: '#fff', fontSize: 16 }}>{question}</Typography>
        <ExpandMoreIcon
          sx={{
            color: open ? colors.primary : colors.textSecondary,
            transform: open ? 'rotate(180deg)' : 'none',
            transition: 'transform 200ms',
          }}
        />
      </ButtonBase>
      <Collapse in={open}>
        <Typography sx={{ color: colors.textSecondary, fontSize: 14, px: 2, pb: 2 }}>{answer}</Typography>
      </Collapse>
    </Box>
  );
}

function ContactItem({
  icon: Icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * A component rather than a ready element, so the row can set the colour itself. It is renamed
   * to Icon above because JSX reads a lowercase tag as an HTML element.
   */
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase onClick={onTap} sx={{ ...divider, width: '100%', p: 2, gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}>
      <Icon sx={{ color: colors.primary }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ color: '#fff', fontSize: 16 }}>{title}</Typography>
        <Typography sx={{ color: colors.textSecondary, fontSize: 12 }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: colors.textSecondary }} />
    </ButtonBase>
  );
}

export default function HelpSupportScreen() {
  // The contact rows below show the config values as written, while the state derives the URL: a
  // number displayed with spaces is dialled as a plus sign and digits.
  const state = useScreenState(() => new HelpSupportState());
  return (
    <SettingsPage title="Help & Support">
      <SettingsSection title="Frequently Asked Questions">
        {faqs.map(([question, answer]) => (
          <FaqItem key={question} question={question} answer={answer} />
        ))}
      </SettingsSection>
      <Box sx={{ height: 24 }} />
      <SettingsSection title="Contact Us">
        <ContactItem icon={EmailIcon} title="Email Support" subtitle={config.supportEmail} onTap={() => void state._launchEmail()} />
        <ContactItem icon={PhoneIcon} title="Phone Support" subtitle={config.supportPhone} onTap={() => void state._launchPhone()} />
      </SettingsSection>
      <Box sx={{ height: 32 }} />
    </SettingsPage>
  );
}
