// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { _BackendTileProvider, type WeatherTileSource } from './backend_tile_provider.ts';
import { useWeatherLegend, useWeatherSource, WeatherSwitch } from './home_overlays.tsx';
import { legendGradient, readLegend, type LegendStop } from './weather_legend.ts';

afterEach(cleanup);

/**
 * The bar spans 80 degrees, so 0 °C stands at (0 + 40) / 80 = 50% and 20 °C at 75%. Both inner
 * stops are multiples of 20, so all four temperatures also become labels.
 */
const stops: LegendStop[] = [
  { celsius: -40, colour: '#821692' },
  { celsius: 0, colour: '#23dddd' },
  { celsius: 20, colour: '#fff028' },
  { celsius: 40, colour: '#fa281e' },
];

// A backend of the overlay's two answers: tiles naming their source, and the legend.
let server: Server;
let base: string;
/**
 * Read as each tile request is answered, so a test has to set it before asking for the tile.
 */
let tileSource = 'model';
/**
 * Counts over the whole run of the file, so a test compares it with the value it had at the start.
 */
let legendAsked = 0;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/api/weather/legend') {
      legendAsked += 1;
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success: true, data: { unit: 'celsius', stops } }));
    } else res.writeHead(200, { 'content-type': 'image/png', 'x-weather-source': tileSource }).end(Buffer.from([137, 80]));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address can therefore be built only after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('the weather legend', () => {
  it('reads the stops the backend gives and draws each colour where its temperature stands', () => {
    // The stops go in hottest first, with one that has text for a temperature and a colour that is
    // not #rrggbb. That one is dropped and the other two come out sorted.
    expect(readLegend({ data: { stops: [stops[3], stops[0], { celsius: 'hot', colour: 'red' }] } })).toEqual([stops[0], stops[3]]);
    // One stop gives no range: its coldest and hottest are the same, and legendPosition would
    // divide by zero.
    expect(readLegend({ data: { stops: [stops[0]] } })).toBeNull();
    expect(legendGradient(stops)).toBe('linear-gradient(to right, #821692 0.0%, #23dddd 50.0%, #fff028 75.0%, #fa281e 100.0%)');
  });

  // The credit needs both the overlay on and measured tiles. With no known source the legend still
  // stands, but neither the label nor the credit is shown.
  it.each<[boolean, WeatherTileSource | null, { legend: boolean; modelled: boolean; credit: boolean }]>([
    [true, 'model', { legend: true, modelled: true, credit: false }],
    [true, 'open-meteo', { legend: true, modelled: false, credit: true }],
    [true, null, { legend: true, modelled: false, credit: false }],
    [false, 'open-meteo', { legend: false, modelled: false, credit: false }],
  ])('with the overlay on: %s and weather from %s, shows %j', (on, source, shown) => {
    render(<WeatherSwitch on={on} onTap={() => {}} source={source} legend={stops} />);
    const legend = screen.queryByRole('img', { name: 'Temperature colours, from -40 °C to 40 °C' });
    expect(!!legend).toBe(shown.legend);
    if (legend) expect(legend.textContent).toBe('-40°0°20°40°');
    expect(!!screen.queryByText('Modelled weather')).toBe(shown.modelled);
    const credit = screen.queryByRole('link', { name: 'Weather data by Open-Meteo.com' });
    expect(!!credit).toBe(shown.credit);
    if (credit) expect(credit.getAttribute('href')).toBe('https://open-meteo.com/');
  });

  it('comes from the backend that draws the tiles, asked once however often the overlay is switched', async () => {
    function Legend({ tiles }: { tiles: _BackendTileProvider }) {
      const legend = useWeatherLegend(tiles);
      return <span data-testid="legend">{legend ? legend.map((s) => s.celsius).join(' ') : 'none'}</span>;
    }
    const asked = legendAsked;
    const { rerender } = render(<Legend tiles={new _BackendTileProvider(base)} />);
    await waitFor(() => expect(screen.getByTestId('legend').textContent).toBe('-40 0 20 40'));
    // This is a new provider object with the same base address, so an answer kept per provider
    // would be asked for a second time here.
    rerender(<Legend tiles={new _BackendTileProvider(base)} />);
    await waitFor(() => expect(screen.getByTestId('legend').textContent).toBe('-40 0 20 40'));
    expect(legendAsked - asked).toBe(1);
  });
});

describe('where the overlay says its weather comes from', () => {
  function Shown({ tiles, current }: { tiles?: _BackendTileProvider; current: { modelled?: boolean; source?: string } | null }) {
    return <span data-testid="source">{String(useWeatherSource(tiles, current))}</span>;
  }

  it('follows the tiles: modelled tiles are labelled without any current weather (no fix), measured ones credited', async () => {
    const tiles = new _BackendTileProvider(base);
    render(<Shown tiles={tiles} current={null} />);
    // With neither a tile nor current weather the hook gives null, which String turns into the
    // text compared here.
    expect(screen.getByTestId('source').textContent).toBe('null');
    tileSource = 'model';
    // The source changes as a result of the tile's answer, so act lets React finish that update
    // before the text is read.
    await act(() => tiles.getTile(1, 1, 2));
    expect(screen.getByTestId('source').textContent).toBe('model');
    tileSource = 'open-meteo';
    await act(() => tiles.getTile(1, 2, 2));
    expect(screen.getByTestId('source').textContent).toBe('open-meteo');
  });

  // No tile is fetched in these cases, so the current weather alone decides the source.
  it.each([
    [{ modelled: true, source: 'model' }, 'model'],
    [{ modelled: false, source: 'open-meteo' }, 'open-meteo'],
    [null, 'null'],
  ])('before any tile, goes by the current weather %j: %s', (current, shown) => {
    render(<Shown tiles={new _BackendTileProvider(base)} current={current} />);
    expect(screen.getByTestId('source').textContent).toBe(shown);
  });
});
