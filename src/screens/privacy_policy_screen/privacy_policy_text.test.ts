/*
 * Pins the policy's date line and the layout of its section bodies, using fixed dates and contact
 * details so that neither the clock nor the app's settings matter.
 */
import { describe, expect, it } from 'vitest';
import { lastUpdatedText, policySections } from './privacy_policy_text.ts';

describe('privacy policy', () => {
  // The times sit at both edges of a day, where a date taken in UTC would be off by one in many
  // time zones. January also checks the zero padding and the month counted from 0.
  it.each([
    [new Date(2026, 0, 5, 23, 59), 'Last updated: 2026-01-05'],
    [new Date(2026, 11, 19, 0, 0), 'Last updated: 2026-12-19'],
  ])('dates itself today in local time (%s)', (now, text) => {
    expect(lastUpdatedText(now)).toBe(text);
  });

  it('writes points and closing sentences after empty lines, and the contact lines from the settings', () => {
    const sections = policySections({ supportEmail: 'help@x.test', supportPhone: '+1 555', privacyContact: 'Privacy Desk, Box 9' });
    expect(sections.map((s) => s.heading)).toHaveLength(9);
    expect(sections[2].body).toBe(
      [
        'Tavrin uses your location to:',
        '',
        '• Provide location-based alerts and incidents',
        '• Tag your reports with accurate location information',
        '• Help other users find incidents near them',
        '',
        'You can control location sharing in your device settings. Location data is only shared when you actively report an incident or enable location-based alerts.',
      ].join('\n'),
    );
    // The fifth section has an opening sentence alone, so no separator may be added.
    expect(sections[4].body).not.toContain('\n');
    expect(sections[8].body).toBe(
      'If you have questions about this Privacy Policy, please contact us at:\n\nEmail: help@x.test\nPhone: +1 555\nAddress: Privacy Desk, Box 9',
    );
  });
});
