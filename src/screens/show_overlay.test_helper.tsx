import { act, cleanup, render } from '@testing-library/react';
import type { RecordedOverlay } from '../state/test_context.ts';
import { overlays } from './overlays.ts';

/**
 * Renders a recorded dialog or sheet on its own, as the app would for its name and arguments,
 * replacing whatever was rendered before.
 */
export async function show(overlay: RecordedOverlay | undefined): Promise<void> {
  cleanup();
  if (!overlay) return;
  const load = overlays[overlay.name];
  if (!load) throw new Error(`No overlay is registered as ${overlay.name}`);
  const Content = await load();
  act(() => {
    render(<Content {...overlay.args} close={(result?: unknown) => overlay.close(result)} />);
  });
}
