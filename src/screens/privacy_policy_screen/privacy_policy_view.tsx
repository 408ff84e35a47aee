/*
 * Lays out the policy as a title, a date line and one card per section, with all wording taken
 * from the text module. The date is read at render time. Headings double as React keys and so must
 * differ from each other, and the body style `pre-line` keeps the line breaks that separate
 * paragraphs, bullets and contact lines.
 */
import { Stack, Typography } from '@mui/material';
import { colors } from '../../theme.ts';
import { SettingsCard, SettingsPage } from '../common/settings_page.tsx';
import { lastUpdatedText, policySections } from './privacy_policy_text.ts';

export default function PrivacyPolicyScreen() {
  return (
    <SettingsPage title="Privacy Policy">
      <Typography component="h2" sx={{ color: '#fff', fontSize: 28, fontWeight: 700 }}>
        Privacy Policy
      </Typography>
      <Typography sx={{ color: colors.textHint, fontSize: 12, mt: 1, mb: 3 }}>{lastUpdatedText(new Date())}</Typography>
      <Stack spacing={3}>
        {policySections().map((section) => (
          <SettingsCard key={section.heading} inset={20}>
            <Typography component="h3" sx={{ color: '#fff', fontSize: 18, fontWeight: 700, mb: '12px' }}>
              {section.heading}
            </Typography>
            <Typography sx={{ color: colors.textSecondary, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
              {section.body}
            </Typography>
          </SettingsCard>
        ))}
      </Stack>
      <Stack sx={{ height: 32 }} />
    </SettingsPage>
  );
}
