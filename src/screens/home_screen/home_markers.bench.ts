// Run by `npm run bench` (scripts/bench.ts). The home map's marker rebuild for a busy area: 300 records whose pictures are already cached,
// against drawing a single picture on a real canvas.
import { createCanvas } from '@napi-rs/canvas';
import { BitmapDescriptor } from '../../platform/map/types.ts';
import { CustomMarkerService, type BadgeCanvas } from '../../services/custom_marker_service.ts';
import { silentAreaUpdates } from '../../services/area_updates.ts';
import { HomeScreenState } from './home_screen_state.ts';
import { _BackendTileProvider } from './backend_tile_provider.ts';
import { FakeGeolocation } from '../../platform/geolocation.ts';
import { createTestContext } from '../../state/test_context.ts';

/**
 * `value` and `baseline` have to be in the same `unit`, because the call at the end passes one
 * unit for both.
 */
type Report = (name: string, value: number, unit: string, baselineName: string, baseline: number) => void;

const types = ['fire', 'traffic', 'utility', 'crime', 'medical', 'weather', 'animal', 'construction', 'flood', 'theft'];
const categories = ['breaking', 'traffic', 'weather', 'safety', 'community', 'crime'];

/**
 * Five runs go unmeasured first, so start-up costs stay out of the figure. The measured runs are
 * awaited one after another, so the result is the mean time of a single run in milliseconds, not
 * the time of overlapping ones.
 */
async function averageMs(runs: number, run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await run();
  const started = performance.now();
  for (let i = 0; i < runs; i++) await run();
  return (performance.now() - started) / runs;
}

export async function run(report: Report): Promise<void> {
  // Set before the first drawing below, which needs a canvas to draw on outside a browser.
  CustomMarkerService.setCanvasFactory((w, h) => {
    const canvas = createCanvas(w, h);
    return {
      getContext: () => canvas.getContext('2d') as unknown as ReturnType<BadgeCanvas['getContext']>,
      encodePng: async () => new Uint8Array(await canvas.encode('png')),
    };
  });
  const drawOne = await averageMs(20, () => CustomMarkerService._createMarkerFromWidget({ emoji: '🔥', color: 0xffe67e22, size: 50 }));
  // Fills the picture cache before the clock starts, so the rebuild is timed without drawing. The
  // single drawing above is timed apart as the yardstick.
  await CustomMarkerService.preloadMarkers();

  // Without its start-up loads and timers: only the rebuild is measured.
  class RebuildOnly extends HomeScreenState {
    override initState(): void {}
  }
  const noAnswer = async () => ({ success: false });
  const state = new RebuildOnly({
    api: { getIncidents: noAnswer, getNews: noAnswer, getLiveStreams: noAnswer, getWeather: noAnswer, getNearestPlace: noAnswer },
    geolocation: () => new FakeGeolocation(),
    markerPictures: CustomMarkerService,
    loadMapStyle: async () => '{}',
    tileProvider: () => new _BackendTileProvider('http://127.0.0.1:9/api'),
    areaUpdates: () => silentAreaUpdates,
  });
  state.attach(createTestContext().context);
  state.mount();
  // Lays the records on a grid 20 wide. For i = 45 the column is 5 and the row 2, giving latitude
  // 37.725 and longitude -122.44. News starts at 200 and streams at 280, so no two of these
  // records share a place.
  const at = (i: number) => ({ latitude: 37.7 + (i % 20) * 0.005, longitude: -122.45 + Math.floor(i / 20) * 0.005 });
  state._incidents = Array.from({ length: 200 }, (_, i) => ({
    id: i,
    type: types[i % types.length],
    title: `Incident ${i}`,
    description: 'Reported nearby',
    ...at(i),
  }));
  // These posts have no `incidentId` and the incidents no `newsId`, so none is merged away and the
  // total stays at 300.
  state._mapNews = Array.from({ length: 80 }, (_, i) => ({
    id: i,
    category: categories[i % categories.length],
    headline: `Post ${i}`,
    author: { username: 'user' },
    location: 'Here',
    ...at(i + 200),
  }));
  state._mapLiveStreams = Array.from({ length: 19 }, (_, i) => ({
    id: i,
    title: `Stream ${i}`,
    user: { username: 'user' },
    viewerCount: i,
    ...at(i + 280),
  }));
  state._weatherData = { name: 'San Francisco', weather: [{ main: 'Clear' }], main: { temp: 18.5 }, coord: { lat: 37.77, lon: -122.42 } };
  const rebuild = await averageMs(50, () => state._createMarkers());
  // 200 incidents, 80 posts, 19 streams and 1 weather badge make 300. A dropped record would make
  // the rebuild look faster than it is, so a wrong count ends the run before anything is reported.
  if (state._markers.length !== 300 || state._markers.some((m) => m.icon === BitmapDescriptor.defaultMarker)) {
    throw new Error(`the rebuild made ${state._markers.length} markers, not 300 with pictures`);
  }
  state.dispose();
  report('_createMarkers, 300 records, cached pictures', rebuild, 'ms', 'one picture drawn', drawOne);
}
