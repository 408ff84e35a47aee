// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { RecordingNavigator } from '../../state/test_context.ts';
import { show } from '../show_overlay.test_helper.tsx';

afterEach(() => cleanup());

describe('premium plans dialog', () => {
  it.each(['Cancel', 'Start Free Trial'])('lists the plans; "%s" only closes the dialog', async (label) => {
    const navigator = new RecordingNavigator();
    const closed = navigator.showDialog('PremiumPlansDialog', {});
    await show(navigator.dialogs[0]);
    expect(screen.getByText(/Choose from Free, Premium \(9\.99\/month\), or Family \(19\.99\/month\) plans\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(closed).resolves.toBeUndefined();
    expect([navigator.dialogs[0].closed, navigator.pushed]).toEqual([true, []]);
  });
});
