/*
 * Builds the privacy policy as plain data: a date line and an ordered list of headed sections.
 * Each section's text is put together by one helper that joins an opening, optional bullet points
 * and an optional closing with empty lines. The layout therefore lives in line breaks within the
 * strings, and whoever displays them has to preserve those breaks. Contact details are the one
 * part that varies, and they come in as a parameter.
 */
import { config, type AppConfig } from '../../config.ts';

export interface PolicySection {
  /**
   * Includes the section number as written text, so inserting or moving a section means
   * renumbering the headings by hand.
   */
  heading: string;
  body: string;
}

/** "Last updated: 2026-12-19": the policy always reads as of today, in the device's time zone. */
export function lastUpdatedText(now: Date): string {
  // Pads to two digits, so 5 becomes "05" and 12 stays "12".
  const pad = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the added 1: December is 11 and prints as 12.
  return `Last updated: ${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Joins up to three blocks with one empty line between them. An opening "A", points "x" and "y"
 * and a closing "B" give "A\n\n• x\n• y\n\nB".
 */
function body(opening: string, points: string[] = [], closing?: string): string {
  const parts = [opening];
  // An empty list adds no block; pushing its empty string would leave a gap of extra blank lines
  // before the closing.
  if (points.length) parts.push(points.map((p) => `• ${p}`).join('\n'));
  if (closing !== undefined) parts.push(closing);
  return parts.join('\n\n');
}

/**
 * Takes just the three contact fields, so a caller can supply them without a whole config; without
 * an argument the app's own config is used.
 */
export function policySections(contact: Pick<AppConfig, 'supportEmail' | 'supportPhone' | 'privacyContact'> = config): PolicySection[] {
  // The order here is the order of display, and the tests pick sections by index, so moving one
  // affects both.
  return [
    {
      heading: '1. Information We Collect',
      body: body('We collect information that you provide directly to us, including:', [
        'Account information (name, email, phone number)',
        'Location data when you report incidents or use location-based features',
        'Content you upload (photos, videos, reports)',
        'Usage data and app interactions',
      ]),
    },
    {
      heading: '2. How We Use Your Information',
      body: body('We use the information we collect to:', [
        'Provide and improve our services',
        'Send you alerts and notifications about incidents in your area',
        'Process and display your reports to the community',
        'Respond to your support requests',
        'Ensure the safety and security of our platform',
      ]),
    },
    {
      heading: '3. Location Data',
      body: body(
        'Tavrin uses your location to:',
        [
          'Provide location-based alerts and incidents',
          'Tag your reports with accurate location information',
          'Help other users find incidents near them',
        ],
        'You can control location sharing in your device settings. Location data is only shared when you actively report an incident or enable location-based alerts.',
      ),
    },
    {
      heading: '4. Data Sharing',
      body: body('We do not sell your personal information. We may share your information:', [
        'With other users when you post public reports (location and content only)',
        'With service providers who help us operate the app',
        'When required by law or to protect safety',
        'With your consent',
      ]),
    },
    {
      heading: '5. Data Security',
      body: body(
        'We implement appropriate security measures to protect your personal information. However, no method of transmission over the internet is 100% secure.',
      ),
    },
    {
      heading: '6. Your Rights',
      body: body('You have the right to:', [
        'Access your personal data',
        'Correct inaccurate information',
        'Delete your account and data',
        'Opt-out of certain data collection',
        'Export your data',
      ]),
    },
    {
      heading: "7. Children's Privacy",
      body: body('Tavrin is not intended for users under 13 years of age. We do not knowingly collect personal information from children.'),
    },
    {
      heading: '8. Changes to This Policy',
      body: body(
        'We may update this Privacy Policy from time to time. We will notify you of any changes by posting the new policy on this page.',
      ),
    },
    {
      heading: '9. Contact Us',
      body: body(
        'If you have questions about this Privacy Policy, please contact us at:',
        [],
        [`Email: ${contact.supportEmail}`, `Phone: ${contact.supportPhone}`, `Address: ${contact.privacyContact}`].join('\n'),
      ),
    },
  ];
}
