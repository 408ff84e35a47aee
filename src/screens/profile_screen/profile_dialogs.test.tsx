// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { RecordingNavigator } from '../../state/test_context.ts';
import { show } from '../show_overlay.test_helper.tsx';

// Unmounts what a test drew. Leftover dialogs would give the next getByRole or getByLabelText
// query several matches, which makes it throw.
afterEach(() => cleanup());

describe('premium plans dialog', () => {
  it.each(['Cancel', 'Start Free Trial'])('lists the plans; "%s" only closes the dialog', async (label) => {
    const navigator = new RecordingNavigator();
    // The promise is held rather than awaited, because it settles only when a button closes the
    // dialog further down.
    const closed = navigator.showDialog('PremiumPlansDialog', {});
    await show(navigator.dialogs[0]);
    expect(screen.getByText(/Choose from Free, Premium \(9\.99\/month\), or Family \(19\.99\/month\) plans\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Neither button passes an answer to close, so the caller gets undefined for both labels.
    await expect(closed).resolves.toBeUndefined();
    expect([navigator.dialogs[0].closed, navigator.pushed]).toEqual([true, []]);
  });
});

describe('edit profile dialog', () => {
  it("starts an empty phone with the region's prefix and lets a number typed with its own plus stand", async () => {
    const navigator = new RecordingNavigator();
    const saved: unknown[] = [];
    void navigator.showDialog('EditProfileDialog', {
      user: { firstName: 'Ada', lastName: 'Obi', email: 'ada@example.com', phone: null },
      phonePrefix: '+44',
      onSave: async (fields) => void saved.push(fields),
    });
    await show(navigator.dialogs[0]);
    const phone = screen.getByLabelText('Phone Number') as HTMLInputElement;
    expect(phone.value).toBe('+44 ');
    fireEvent.change(phone, { target: { value: '+233 24 123 4567' } });
    expect(phone.value).toBe('+233 24 123 4567');
    // Emptying the field first shows that a cleared field accepts another country's number and
    // does not put +44 back in front.
    fireEvent.change(phone, { target: { value: '' } });
    fireEvent.change(phone, { target: { value: '+1 (415) 555-0100' } });
    expect(phone.value).toBe('+1 (415) 555-0100');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The phone keeps its spaces and brackets, since normalising happens after the dialog hands it
    // over. The e-mail is not among the saved fields.
    expect(saved).toEqual([{ firstName: 'Ada', lastName: 'Obi', phone: '+1 (415) 555-0100' }]);
  });
});
