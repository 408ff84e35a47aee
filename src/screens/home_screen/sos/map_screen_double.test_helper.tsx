import { ScreenState } from '../../../state/screen_state.ts';
import { createTestContext } from '../../../state/test_context.ts';

export { show } from '../../show_overlay.test_helper.tsx';

export interface LatLngPair {
  latitude: number;
  longitude: number;
}

/** Stands in for the home map: a mounted screen state whose navigator and snack bars record. */
export class MapScreenDouble extends ScreenState {
  /** No fix until a test gives one. */
  position: LatLngPair | null = null;
  country: string | null = null;
}

export function mapScreen() {
  const { context, navigator, snackBars } = createTestContext();
  const state = new MapScreenDouble();
  state.attach(context);
  state.mount();
  return { state, navigator, snackBars };
}
