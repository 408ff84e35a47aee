/*
 * Runs PositionSharing on a fake geolocation, a hand-moved clock and an API that logs each call,
 * then compares the ordered log with what the interval and the backend's answer allow.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocation, type Position } from '../platform/geolocation';
import type { ApiResult } from './api_service';
import { PositionSharing } from './position_sharing';

function sharing(answer: ApiResult = { success: true }) {
  const sent: string[] = [];
  const geo = new FakeGeolocation();
  let now = 0;
  const service = new PositionSharing({
    api: {
      sharePosition: async (id, p) => {
        sent.push(`share ${id} ${p.latitude}`);
        return answer;
      },
      stopSharing: async (id) => {
        sent.push(`stop ${id}`);
        return { success: true };
      },
    },
    geolocation: () => geo,
    now: () => now,
    intervalMs: 15_000,
  });
  return { service, sent, geo, tick: (ms: number) => (now += ms) };
}

const at = (latitude: number): Position => ({ latitude, longitude: 0, accuracy: 5, timestamp: 0 });

describe('position sharing', () => {
  it('is off until started, sends at most one position an interval while on, and sends nothing once stopped', async () => {
    const { service, sent, geo, tick } = sharing();
    expect(service.isSharing(3)).toBe(false);
    geo.moveTo(at(1));
    expect(sent).toEqual([]);

    expect(await service.start(3, at(1))).toBe(true);
    expect(service.isSharing(3)).toBe(true);
    // The first send is stamped at 0 ms. At 5,000 ms the 15,000 ms interval has not passed, so
    // latitude 2 is dropped, not queued; at 15,000 ms the gap is no longer below it, so latitude 3
    // goes out.
    tick(5_000);
    geo.moveTo(at(2));
    tick(10_000);
    geo.moveTo(at(3));
    expect(await service.stop(3)).toBe(true);
    tick(60_000);
    geo.moveTo(at(4));
    expect(sent).toEqual(['share 3 1', 'share 3 3', 'stop 3']);
    expect(service.isSharing(3)).toBe(false);
  });

  it('does not count as sharing when the backend refused the first position', async () => {
    const { service, sent } = sharing({ success: false, error: 'Safety network not found' });
    // A failed first send returns before the network is recorded or the watch starts, so the log
    // holds one share.
    expect(await service.start(3, at(1))).toBe(false);
    expect(service.isSharing(3)).toBe(false);
    expect(sent).toEqual(['share 3 1']);
  });
});
