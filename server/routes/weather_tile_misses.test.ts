import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestFrom, startTestServer, type TestServer } from '../test_support.ts';
import { startOpenMeteoStandIn, type StandIn } from '../weather/open_meteo_stand_in.test_helper.ts';

const JULY_NOON_UTC = new Date('2026-07-15T12:00:00Z');
// Three drawings per address, refilled one every 100 s: never within a test, on the fixed clock.
const MISSES = { burst: 3, perSecond: 0.01 };

describe.each([
  ['the model', false],
  ['the provider', true],
])('weather tiles a client asks for, drawn from %s', (_label, fromProvider) => {
  let server: TestServer;
  let standIn: StandIn | undefined;
  let block = 0;
  beforeAll(async () => {
    standIn = fromProvider ? await startOpenMeteoStandIn() : undefined;
    server = await startTestServer({
      clock: () => JULY_NOON_UTC,
      weatherTiles: { missesPerAddress: MISSES },
      weather: standIn ? { provider: 'open-meteo', providerUrl: standIn.url, timeoutMs: 2000 } : undefined,
    });
  });
  afterAll(async () => {
    await server?.close();
    await standIn?.close();
  });
  // Each case asks tiles nobody asked before, from addresses of its own.
  let addresses: string[];
  beforeEach(() => {
    block += 1;
    addresses = [`127.0.${block}.2`, `127.0.${block}.3`];
  });
  const tile = (from: string, y: number) => requestFrom(from, `${server.apiBase}/weather/tiles/temp_new/6/${block}/${y}.png`);

  it('refuses a client past its drawings with 429 and Retry-After, and still answers it the kept tiles', async () => {
    const [flooder, other] = addresses;
    const drawn = [];
    for (const y of [1, 2, 3]) drawn.push(await tile(flooder, y));
    expect(drawn.map((res) => res.status)).toEqual([200, 200, 200]);
    const refused = await tile(flooder, 4);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('100');
    if (standIn) standIn.requests.length = 0;
    // Kept tiles cost nothing: they are answered to the client over its budget.
    const again = await tile(flooder, 2);
    expect(again.status).toBe(200);
    expect(Buffer.compare(again.body, drawn[1].body)).toBe(0);
    expect(again.headers['x-weather-source']).toBe(fromProvider ? 'open-meteo' : 'model');
    // Refused before any work: no provider request was made for the refused tile either.
    expect((await tile(flooder, 5)).status).toBe(429);
    expect(standIn?.requests.length ?? 0).toBe(0);
    // Another address has its own budget, and what is drawn for it is kept for everyone.
    expect((await tile(other, 4)).status).toBe(200);
    expect((await tile(flooder, 4)).status).toBe(200);
  });

  it('charges a tile asked many times at once as one drawing', async () => {
    const [client] = addresses;
    const answers = await Promise.all(Array.from({ length: 8 }, () => tile(client, 7)));
    expect(answers.map((res) => res.status)).toEqual(Array(8).fill(200));
    expect((await tile(client, 8)).status).toBe(200);
    expect((await tile(client, 9)).status).toBe(200);
  });
});
