/*
 * Runs an HTTP server on a loopback port and returns one mutable object shared by the test and the
 * request handler. The handler reads mode, weather and temperatureAt afresh for each request, so a
 * test can change them between requests without a restart. It settles path and mode first, and
 * builds a forecast only if neither has ended the request.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';

// A local server that answers /v1/forecast the way the Open-Meteo service does (one object for
// one point, a list for several), so the provider code is tested over real HTTP without the
// real service, which tests cannot reach.

export type StandInMode = 'ok' | 'error500' | 'html' | 'malformed' | 'silent';

export interface StandIn {
  url: string;
  /** Every query string received, parsed. */
  requests: URLSearchParams[];
  mode: StandInMode;
  /** °C at a point; the stand-in's weather. */
  temperatureAt: (lat: number, lon: number) => number;
  weatherCode: number;
  isDay: 0 | 1;
  close(): Promise<void>;
}

export async function startOpenMeteoStandIn(): Promise<StandIn> {
  const held: ServerResponse[] = [];
  const standIn: StandIn = {
    url: '',
    requests: [],
    mode: 'ok',
    // Varies with both coordinates, so answers matched to the wrong point show up: 50, 10 gives 20
    // - 10 + 0.5 = 10.5.
    temperatureAt: (lat, lon) => 20 - lat * 0.2 + lon * 0.05,
    weatherCode: 0,
    isDay: 1,
    close: async () => {
      // Held responses go first: their open connections would keep server.close from calling back.
      for (const res of held) res.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Recorded before path and mode are checked, so requests that fail or hang count too.
    standIn.requests.push(url.searchParams);
    if (url.pathname !== '/v1/forecast') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":true,"reason":"Not Found"}');
      return;
    }
    switch (standIn.mode) {
      case 'error500':
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":true,"reason":"Internal"}');
        return;
      case 'html':
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Service unavailable</body></html>');
        return;
      case 'silent':
        // Nothing is written, so the client waits until it gives up or close destroys the
        // response.
        held.push(res);
        return;
      default:
    }
    // Number('') is 0, so a missing parameter yields one coordinate, 0; latitudes and longitudes
    // are paired by index.
    const lats = (url.searchParams.get('latitude') ?? '').split(',').map(Number);
    const lons = (url.searchParams.get('longitude') ?? '').split(',').map(Number);
    const fields = (url.searchParams.get('current') ?? '').split(',');
    const answers = lats.map((lat, i) => {
      const lon = lons[i];
      const t = standIn.temperatureAt(lat, lon);
      const values: Record<string, number> = {
        temperature_2m: t,
        apparent_temperature: t - 1.5,
        relative_humidity_2m: 64,
        surface_pressure: 1008.4,
        wind_speed_10m: 3.2,
        wind_direction_10m: 250,
        weather_code: standIn.weatherCode,
        is_day: standIn.isDay,
      };
      const current: Record<string, number | string> = { time: '2026-07-15T12:00', interval: 900 };
      for (const f of fields) if (f in values) current[f] = values[f];
      // Still a 200 with valid JSON, only without the temperature.
      if (standIn.mode === 'malformed') delete current.temperature_2m;
      const answer: Record<string, unknown> = {
        latitude: lat,
        longitude: lon,
        generationtime_ms: 0.1,
        utc_offset_seconds: 0,
        timezone: 'GMT',
        timezone_abbreviation: 'GMT',
        elevation: 10,
        current_units: {},
        current,
      };
      if (url.searchParams.get('daily')) {
        answer.daily = { time: ['2026-07-15'], temperature_2m_max: [t + 4], temperature_2m_min: [t - 6] };
      }
      return answer;
    });
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answers.length === 1 ? answers[0] : answers));
  });
  // Port 0 lets the system pick a free one, known only once listening, so url is filled in
  // afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const address = server.address();
  standIn.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return standIn;
}
