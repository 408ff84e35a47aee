import { weatherAt, type Condition } from './model.ts';
import { OpenMeteoClient, type ProviderReading } from './open_meteo.ts';
import { TemperatureGrid } from './temperature_grid.ts';
import { renderGridTile, type GridField } from './grid_tile.ts';
import type { WeatherNumbers } from './readings.ts';
import { ApiError } from '../errors.ts';

export type WeatherProviderName = 'model' | 'open-meteo';

export interface WeatherSettings {
  /** Where current weather and the temperature overlay come from; the model is always the fallback. */
  provider: WeatherProviderName;
  /** Base address of the provider (tests point it at a local stand-in). */
  providerUrl?: string;
  /** A provider request that takes longer counts as failed. */
  timeoutMs?: number;
  /** After a failure the provider is left alone this long, and the model answers at once. */
  retryAfterMs?: number;
  /** How long a provider answer is reused. */
  cacheMs?: number;
}

export const OPEN_METEO_URL = 'https://api.open-meteo.com';

/** Current weather in metric units, and whether it was measured or only modelled. */
export interface CurrentWeather extends WeatherNumbers {
  id: number;
  main: string;
  description: string;
  icon: string;
  modelled: boolean;
  source: WeatherProviderName;
}

const CONDITION_IDS: Record<Condition, number> = {
  Clear: 800,
  Clouds: 803,
  Drizzle: 300,
  Rain: 501,
  Thunderstorm: 211,
  Snow: 600,
  Mist: 701,
};

function fromModel(lat: number, lon: number, time: Date): CurrentWeather {
  const w = weatherAt(lat, lon, time);
  const { main, description, icon, ...rest } = w;
  return { ...rest, id: CONDITION_IDS[main], main, description, icon, modelled: true, source: 'model' };
}

function fromProvider(r: ProviderReading): CurrentWeather {
  const round1 = (n: number) => Math.round(n * 10) / 10;
  return {
    id: r.conditions.id,
    main: r.conditions.main,
    description: r.conditions.description,
    icon: `${r.conditions.icon}${r.isDay ? 'd' : 'n'}`,
    temp: round1(r.temp),
    feelsLike: round1(r.feelsLike),
    tempMin: round1(r.tempMin),
    tempMax: round1(r.tempMax),
    humidity: r.humidity,
    pressure: r.pressure,
    windSpeed: round1(r.windSpeed),
    windDeg: r.windDeg,
    modelled: false,
    source: 'open-meteo',
  };
}

/**
 * Draws (and may keep) the tile of a grid under a key that changes when the grid's data does.
 * The grid is fetched only for a tile that is not kept, and `miss` is called first (it throws
 * to refuse the drawing).
 */
export type GridTileDrawer = (
  key: string,
  z: number,
  x: number,
  y: number,
  field: () => Promise<GridField>,
  miss?: () => void,
) => Promise<Buffer>;

const drawHere: GridTileDrawer = async (_key, z, x, y, field, miss) => {
  miss?.();
  return renderGridTile(z, x, y, await field());
};

export class WeatherSource {
  private readonly client: OpenMeteoClient | null;
  private readonly grid: TemperatureGrid | null;
  private readonly retryAfterMs: number;
  private readonly cacheMs: number;
  private downUntil = 0;
  private readonly currentCache = new Map<string, { weather: CurrentWeather; at: number }>();

  constructor(
    settings: WeatherSettings,
    private readonly clock: () => Date,
    private readonly warn: (line: string) => void = () => undefined,
    /** The server hands in its drawing threads; tiles are then drawn and kept there. */
    private readonly drawGridTile: GridTileDrawer = drawHere,
  ) {
    this.retryAfterMs = settings.retryAfterMs ?? 60_000;
    this.cacheMs = settings.cacheMs ?? 15 * 60_000;
    this.client =
      settings.provider === 'open-meteo'
        ? new OpenMeteoClient({ baseUrl: settings.providerUrl ?? OPEN_METEO_URL, timeoutMs: settings.timeoutMs })
        : null;
    this.grid = this.client ? new TemperatureGrid(this.client, { ttlMs: this.cacheMs, clock: () => this.clock().getTime() }) : null;
  }

  async current(lat: number, lon: number): Promise<CurrentWeather> {
    const now = this.clock();
    if (!this.client || !this.available(now)) return fromModel(lat, lon, now);
    // About a kilometre apart: nearby users share one provider answer.
    const [qLat, qLon] = [Math.round(lat * 100) / 100, Math.round(lon * 100) / 100];
    const key = `${qLat},${qLon}`;
    const hit = this.currentCache.get(key);
    if (hit && now.getTime() - hit.at < this.cacheMs) return hit.weather;
    try {
      const weather = fromProvider(await this.client.current(qLat, qLon));
      this.currentCache.delete(key);
      if (this.currentCache.size >= 10_000) this.currentCache.delete(this.currentCache.keys().next().value!);
      this.currentCache.set(key, { weather, at: now.getTime() });
      return weather;
    } catch (err) {
      this.failed(err);
      return fromModel(lat, lon, now);
    }
  }

  /** The provider's temperature tile, or null when the model has to draw it; `miss` as the drawer's. */
  async providerTile(z: number, x: number, y: number, miss?: () => void): Promise<Buffer | null> {
    const now = this.clock();
    const grid = this.grid;
    if (!grid || !this.available(now)) return null;
    try {
      // Grid points are fetched again once their cache time is over, so the drawing is kept as long.
      const key = `${z}/${x}/${y}@grid:${Math.floor(now.getTime() / this.cacheMs)}`;
      return await this.drawGridTile(key, z, x, y, () => grid.fieldForTile(z, x, y), miss);
    } catch (err) {
      // This server's own refusal (the asker's budget, busy threads) says nothing about the provider.
      if (err instanceof ApiError) throw err;
      this.failed(err);
      return null;
    }
  }

  private available(now: Date): boolean {
    return now.getTime() >= this.downUntil;
  }

  private failed(err: unknown): void {
    const now = this.clock().getTime();
    if (now >= this.downUntil)
      this.warn(`weather provider failed, using the model for a while: ${err instanceof Error ? err.message : String(err)}`);
    this.downUntil = now + this.retryAfterMs;
  }
}
