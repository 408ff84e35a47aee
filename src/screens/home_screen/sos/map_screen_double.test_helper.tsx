import { ScreenState } from '../../../state/screen_state.ts';
import { createTestContext } from '../../../state/test_context.ts';

export { show } from '../../show_overlay.test_helper.tsx';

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
