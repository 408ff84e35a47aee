/*
 * Checks what the sharing switch shows, and what is sent, when a network page opens while the
 * backend may already hold the user's position. reopened() builds a small fake backend around one
 * changeable position, mounts the real state over it with a real PositionSharing and a fake
 * geolocation, and waits for the first load to settle. The tests then compare the switch with the
 * log of sent calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, type LocationPermission } from '../../platform/geolocation.ts';
import { PositionSharing } from '../../services/position_sharing.ts';
import { createTestContext } from '../../state/test_context.ts';
import { SafetyNetworkState } from './safety_network_state.ts';

const ME = 7;
const heldPosition = { latitude: 51.5, longitude: -0.12, sharedAt: '2027-01-04T07:00:00.000Z' };

/** The page opened anew (after a reload) while the backend may still hold her position. */
async function reopened(held: typeof heldPosition | null, permission: LocationPermission) {
  const sent: string[] = [];
  // Shared by the fake calls below: getNetwork reads it anew each time, so a share or stop shows
  // up in the next load.
  let position = held;
  const api = {
    getProfile: async () => ({ success: true as const, data: { id: ME } }),
    getNetwork: async () => ({
      success: true as const,
      data: {
        id: 1,
        name: 'Lind family',
        creatorId: ME,
        members: [{ id: ME, name: 'Ana Lind', isCreator: true, joinedAt: '2027-01-01T00:00:00.000Z', position }],
      },
    }),
    sharePosition: async (_id: number, p: { latitude: number; longitude: number }) => {
      sent.push(`share ${p.latitude}`);
      position = { ...p, sharedAt: '2027-01-04T07:10:00.000Z' };
      return { success: true as const, data: {} };
    },
    stopSharing: async () => {
      sent.push('stop');
      position = null;
      return { success: true as const, data: {} };
    },
  };
  const geo = new FakeGeolocation();
  geo.permission = permission;
  // Were the page to ask for permission, the answer would be no.
  geo.requestAnswer = 'denied';
  const sharing = new PositionSharing({ api, geolocation: () => geo, now: () => 0, intervalMs: 15_000 });
  const state = new SafetyNetworkState(
    { networkId: 1 },
    {
      api: api as never,
      // The same instance goes back to the test, which can then ask it directly whether network 1
      // is being sent.
      sharing: () => sharing,
      geolocation: () => geo,
      refreshMs: 60_000,
    },
  );
  state.attach(createTestContext().context);
  state.mount();
  // The page's own first load, and what it sets off, settled.
  await vi.waitFor(() => expect(state.network).not.toBeNull());
  // The network is set before resumeOnce() has finished its own awaits, so a few timer turns let
  // that chain run out.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  return { state, sent, geo, sharing };
}

describe('the sharing switch of a network page opened again', () => {
  it('says on while the backend still holds her position, and keeps it current when a fix comes without asking', async () => {
    const { state, sent, sharing } = await reopened(heldPosition, 'whileInUse');
    expect(state.sharing).toBe(true);
    expect(sharing.isSharing(1)).toBe(true);
    // The held latitude is 51.5, so 51.5072 shows that a new fix was sent, not the old one
    // repeated.
    expect(sent).toEqual(['share 51.5072']);
  });

  it('says on without sending when the position cannot be had without asking; off deletes it', async () => {
    const { state, sent, geo } = await reopened(heldPosition, 'denied');
    // Nothing is being sent from here; the switch is on purely because the loaded network still
    // has her position.
    expect(state.sharing).toBe(true);
    expect(geo.calls).not.toContain('requestPermission');
    expect(sent).toEqual([]);
    await state.toggleSharing();
    expect(sent).toEqual(['stop']);
    // toggleSharing() loads the network again after stopping, and the position is now null there.
    expect(state.sharing).toBe(false);
  });

  it('stays off, sending nothing, when nothing is held', async () => {
    const { state, sent } = await reopened(null, 'whileInUse');
    expect(state.sharing).toBe(false);
    expect(sent).toEqual([]);
  });
});
