import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ScreenState } from '../../../state/screen_state.ts';
import { createTestContext, type RecordedOverlay } from '../../../state/test_context.ts';

export interface LatLngPair {
  latitude: number;
  longitude: number;
}

/** Stands in for the home map: a mounted screen state whose navigator and snack bars record. */
export class MapScreenDouble extends ScreenState {
  position: LatLngPair = { latitude: 28.6139, longitude: 77.209 };
}

export function mapScreen() {
  const { context, navigator, snackBars } = createTestContext();
  const state = new MapScreenDouble();
  state.attach(context);
  state.mount();
  return { state, navigator, snackBars };
}

/** Renders a recorded dialog or sheet on its own, replacing whatever was rendered before. */
export function show(overlay: RecordedOverlay | undefined): void {
  cleanup();
  render(<>{overlay?.content as ReactNode}</>);
}
