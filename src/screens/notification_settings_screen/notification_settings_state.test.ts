import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences, getPreferences, setPreferences } from '../../platform/preferences.ts';
import { createTestContext } from '../../state/test_context.ts';
import { NotificationSettingsState, milesText, type SwitchKey } from './notification_settings_state.ts';

beforeEach(() => setPreferences(createMemoryPreferences()));
afterEach(() => setPreferences(null));

function open() {
  const state = new NotificationSettingsState();
  state.attach(createTestContext().context);
  state.mount();
  return state;
}

describe('notification settings', () => {
  it('a fresh device shows 5.0 miles and every switch on but premium features', () => {
    const state = open();
    expect(milesText(state.alertRadius)).toBe('5.0 miles');
    expect(state.switches).toEqual({
      push_notifications: true, email_notifications: true, incident_alerts: true,
      news_updates: true, community_updates: true, premium_features: false,
    });
  });

  it('reads what was stored, keeping defaults for keys never written', () => {
    const prefs = getPreferences();
    prefs.setBool('news_updates', false);
    prefs.setBool('premium_features', true);
    prefs.setDouble('alert_radius', 12.5);
    const state = open();
    expect(state.switches).toMatchObject({ news_updates: false, premium_features: true, push_notifications: true });
    expect(state.alertRadius).toBe(12.5);
  });

  it.each<[SwitchKey, boolean]>([
    ['push_notifications', false],
    ['email_notifications', false],
    ['incident_alerts', false],
    ['news_updates', false],
    ['community_updates', false],
    ['premium_features', true],
  ])('switching %s writes it at once and a reopened screen shows it', (key, value) => {
    const state = open();
    state._onSwitchChanged(key, value);
    expect(state.switches[key]).toBe(value);
    expect(getPreferences().getBool(key)).toBe(value);
    expect(open().switches[key]).toBe(value);
  });

  it('each slider step is stored as a real number; the left end reads 0.5 miles', () => {
    const state = open();
    state._onRadiusChanged(5.5);
    expect(getPreferences().getDouble('alert_radius')).toBe(5.5);
    state._onRadiusChanged(0.5);
    expect(milesText(state.alertRadius)).toBe('0.5 miles');
    expect(open().alertRadius).toBe(0.5);
  });
});
