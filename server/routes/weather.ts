import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { Type, Latitude, Longitude, StringEnum } from '../schemas/common.ts';
import { loadGazetteer } from '../places/gazetteer.ts';
import { temperatureLegend, tileInRange } from '../weather/tiles.ts';
import { TilePool } from '../weather/tile_pool.ts';
import { WeatherSource } from '../weather/weather_source.ts';
import { AddressBudgets } from '../budgets/address_budgets.ts';
import type { GridField } from '../weather/grid_tile.ts';

const WeatherRecord = Type.Object({
  name: Type.String(),
  coord: Type.Object({ lat: Type.Number(), lon: Type.Number() }),
  weather: Type.Array(Type.Object({ id: Type.Integer(), main: Type.String(), description: Type.String(), icon: Type.String() })),
  main: Type.Object({
    temp: Type.Number(),
    feels_like: Type.Number(),
    temp_min: Type.Number(),
    temp_max: Type.Number(),
    pressure: Type.Integer(),
    humidity: Type.Integer(),
  }),
  wind: Type.Object({ speed: Type.Number(), deg: Type.Integer() }),
  sys: Type.Object({ country: Type.String() }),
  dt: Type.Integer(),
  units: Type.String(),
  /** True while the numbers come from the built-in model rather than a weather service. */
  modelled: Type.Boolean(),
  source: StringEnum(['open-meteo', 'model']),
});

const WeatherQuery = Type.Object({
  lat: Latitude,
  lon: Longitude,
  units: Type.Optional(StringEnum(['metric', 'imperial', 'standard'])),
});

// Tiles are integers in the path; anything else is a tile that does not exist.
const TileParams = Type.Object({ z: Type.String({ maxLength: 3 }), x: Type.String({ maxLength: 7 }), y: Type.String({ maxLength: 7 }) });

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Tiles change with the hour of the model; each is drawn once per hour and kept a while. */
const HOUR_MS = 3_600_000;

/** The model's tiles, drawn off the event loop; the low zooms can be kept ready for every hour. */
class ModelTiles {
  private readonly pool: TilePool;
  private rewarm: NodeJS.Timeout | undefined;

  constructor(
    private readonly clock: () => Date,
    cacheBytes: number,
  ) {
    this.pool = new TilePool({ cacheBytes });
  }

  private hour(): number {
    return Math.floor(this.clock().getTime() / HOUR_MS) * HOUR_MS;
  }

  model(z: number, x: number, y: number, options: { pin?: boolean; miss?: () => void } = {}): Promise<Buffer> {
    const time = this.hour();
    return this.pool.tile(`${z}/${x}/${y}@${time}`, { kind: 'model', z, x, y, time }, options);
  }

  /** Draws every tile up to `maxZoom` now and again at each new hour, so a map opens on tiles that are ready. */
  async warm(maxZoom: number): Promise<void> {
    clearTimeout(this.rewarm);
    this.pool.unpinAll();
    const drawn: Promise<Buffer>[] = [];
    for (let z = 0; z <= maxZoom; z++) {
      for (let x = 0; x < 2 ** z; x++) for (let y = 0; y < 2 ** z; y++) drawn.push(this.model(z, x, y, { pin: true }));
    }
    this.rewarm = setTimeout(() => void this.warm(maxZoom).catch(() => {}), this.hour() + HOUR_MS - this.clock().getTime() + 1_000).unref();
    await Promise.all(drawn);
  }

  /** A tile interpolated from a provider's grid, drawn on the same threads and kept with the others. */
  grid(key: string, z: number, x: number, y: number, field: () => Promise<GridField>, miss?: () => void): Promise<Buffer> {
    return this.pool.tile(key, async () => ({ kind: 'grid', z, x, y, field: await field() }), { miss });
  }

  close(): Promise<void> {
    clearTimeout(this.rewarm);
    return this.pool.close();
  }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const clock = app.settings.clock;
  const tiles = new ModelTiles(clock, app.settings.weatherTiles.cacheBytes);
  const missLimit = app.settings.weatherTiles.missesPerAddress;
  const misses = missLimit ? new AddressBudgets(missLimit, () => clock().getTime()) : null;
  /** Charges the asker once for a tile that has to be drawn (or fetched) for it; kept tiles are free. */
  const missCharge = (address: string) => {
    let charged = false;
    return () => {
      if (!misses || charged) return;
      if (!misses.take(address)) throw errors.tileMissesUsedUp(misses.retryAfterSeconds);
      charged = true;
    };
  };
  app.addHook('onClose', () => tiles.close());
  const warmZoom = app.settings.warmTileZoom;
  if (warmZoom !== undefined) {
    app.addHook('onReady', async () => {
      // In the background: the server listens at once and the low zooms follow within a second or two.
      void tiles.warm(warmZoom).catch((err: unknown) => app.log.warn(`weather tiles not drawn ahead: ${String(err)}`));
    });
  }
  const weather = new WeatherSource(
    app.settings.weather,
    clock,
    (line) => app.log.warn(line),
    (key, z, x, y, field, miss) => tiles.grid(key, z, x, y, field, miss),
  );

  app.get(
    '/weather/current',
    {
      schema: {
        querystring: WeatherQuery,
        response: { 200: Type.Intersect([WeatherRecord, Type.Object({ success: Type.Boolean(), data: WeatherRecord })]) },
      },
    },
    async (request) => {
      const { lat, lon, units = 'metric' } = request.query;
      const now = clock();
      const w = await weather.current(lat, lon);
      const place = (await loadGazetteer()).nearest(lat, lon);
      const temp = (c: number) => round1(units === 'imperial' ? c * 1.8 + 32 : units === 'standard' ? c + 273.15 : c);
      const record = {
        name: place?.name ?? '',
        coord: { lat, lon },
        weather: [{ id: w.id, main: w.main, description: w.description, icon: w.icon }],
        main: {
          temp: temp(w.temp),
          feels_like: temp(w.feelsLike),
          temp_min: temp(w.tempMin),
          temp_max: temp(w.tempMax),
          pressure: w.pressure,
          humidity: w.humidity,
        },
        wind: { speed: units === 'imperial' ? round1(w.windSpeed * 2.23694) : w.windSpeed, deg: w.windDeg },
        sys: { country: place?.countryCode ?? '' },
        dt: Math.floor(now.getTime() / 1000),
        units,
        modelled: w.modelled,
        source: w.source,
      };
      // The record stands at the top level, as weather services answer, and under "data" as
      // every other answer of this API.
      return { success: true, ...record, data: record };
    },
  );

  // What the overlay's colours mean; the app draws its legend from this, so the two never part.
  app.get(
    '/weather/legend',
    {
      schema: {
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            data: Type.Object({
              unit: Type.Literal('celsius'),
              stops: Type.Array(Type.Object({ celsius: Type.Number(), colour: Type.String() })),
            }),
          }),
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'public, max-age=86400');
      return { success: true, data: { unit: 'celsius' as const, stops: temperatureLegend() } };
    },
  );

  app.get('/weather/tiles/temp_new/:z/:x/:y.png', { schema: { params: TileParams } }, async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
    if (!tileInRange(z, x, y)) throw errors.tileOutOfRange();
    const miss = missCharge(request.ip);
    const measured = await weather.providerTile(z, x, y, miss);
    if (measured) {
      return reply.type('image/png').header('cache-control', 'public, max-age=900').header('x-weather-source', 'open-meteo').send(measured);
    }
    const png = await tiles.model(z, x, y, { miss });
    // A model tile drawn because the provider failed is kept briefly, so the real one follows soon.
    const maxAge = app.settings.weather.provider === 'model' ? 900 : 60;
    return reply.type('image/png').header('cache-control', `public, max-age=${maxAge}`).header('x-weather-source', 'model').send(png);
  });
};

export default routes;
