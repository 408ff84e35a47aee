import type { WeatherNumbers } from './readings.ts';

// The keyless Open-Meteo forecast service: current conditions at one point, and current
// temperatures at many points in one request (its answer is then a list in request order).
// Every answer is checked before use; anything unexpected is a failure, so the caller can fall
// back to the model and say so rather than show a half-read record.

export interface Conditions {
  /** OpenWeather-style condition code, group and text, which the weather record carries. */
  id: number;
  main: string;
  description: string;
  /** Icon code without the day/night letter, e.g. "01". */
  icon: string;
}

export interface ProviderReading extends WeatherNumbers {
  conditions: Conditions;
  isDay: boolean;
}

export class ProviderError extends Error {}

const c = (id: number, main: string, description: string, icon: string): Conditions => ({ id, main, description, icon });

// WMO weather interpretation codes, as the service reports them.
const WMO: Record<number, Conditions> = {
  0: c(800, 'Clear', 'clear sky', '01'),
  1: c(801, 'Clear', 'mainly clear', '02'),
  2: c(802, 'Clouds', 'partly cloudy', '03'),
  3: c(804, 'Clouds', 'overcast clouds', '04'),
  45: c(741, 'Fog', 'fog', '50'),
  48: c(741, 'Fog', 'depositing rime fog', '50'),
  51: c(300, 'Drizzle', 'light drizzle', '09'),
  53: c(301, 'Drizzle', 'drizzle', '09'),
  55: c(302, 'Drizzle', 'dense drizzle', '09'),
  56: c(311, 'Drizzle', 'light freezing drizzle', '09'),
  57: c(312, 'Drizzle', 'dense freezing drizzle', '09'),
  61: c(500, 'Rain', 'light rain', '10'),
  63: c(501, 'Rain', 'moderate rain', '10'),
  65: c(502, 'Rain', 'heavy rain', '10'),
  66: c(511, 'Rain', 'light freezing rain', '13'),
  67: c(511, 'Rain', 'heavy freezing rain', '13'),
  71: c(600, 'Snow', 'light snow', '13'),
  73: c(601, 'Snow', 'snow', '13'),
  75: c(602, 'Snow', 'heavy snow', '13'),
  77: c(600, 'Snow', 'snow grains', '13'),
  80: c(520, 'Rain', 'light rain showers', '09'),
  81: c(521, 'Rain', 'rain showers', '09'),
  82: c(522, 'Rain', 'violent rain showers', '09'),
  85: c(620, 'Snow', 'light snow showers', '13'),
  86: c(622, 'Snow', 'heavy snow showers', '13'),
  95: c(211, 'Thunderstorm', 'thunderstorm', '11'),
  96: c(201, 'Thunderstorm', 'thunderstorm with light hail', '11'),
  99: c(202, 'Thunderstorm', 'thunderstorm with heavy hail', '11'),
};

export function conditionsForWmo(code: number): Conditions | null {
  return WMO[code] ?? null;
}

const CURRENT_FIELDS = [
  'temperature_2m',
  'apparent_temperature',
  'relative_humidity_2m',
  'surface_pressure',
  'wind_speed_10m',
  'wind_direction_10m',
  'weather_code',
  'is_day',
] as const;

export interface OpenMeteoOptions {
  /** Base address of the service, without a path. */
  baseUrl: string;
  /** A request that takes longer is a failure. */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

export class OpenMeteoClient {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: OpenMeteoOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 4000;
    this.fetchImpl = options.fetchImpl ?? ((...a) => fetch(...a));
  }

  async current(lat: number, lon: number): Promise<ProviderReading> {
    const body = await this.get({
      latitude: String(lat),
      longitude: String(lon),
      current: CURRENT_FIELDS.join(','),
      daily: 'temperature_2m_max,temperature_2m_min',
      forecast_days: '1',
      wind_speed_unit: 'ms',
      timezone: 'auto',
    });
    if (!isObject(body) || !isObject(body.current)) throw new ProviderError('answer without current conditions');
    const now = body.current;
    const num = (key: string): number => {
      const v = now[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new ProviderError(`answer without ${key}`);
      return v;
    };
    const conditions = conditionsForWmo(num('weather_code'));
    if (!conditions) throw new ProviderError(`unknown weather code ${String(now.weather_code)}`);
    const temp = num('temperature_2m');
    const daily = isObject(body.daily) ? body.daily : {};
    const first = (key: string): number | null => {
      const list = daily[key];
      return Array.isArray(list) && typeof list[0] === 'number' && Number.isFinite(list[0]) ? list[0] : null;
    };
    return {
      temp,
      feelsLike: num('apparent_temperature'),
      // The day's range from the same forecast; never narrower than what it is now.
      tempMin: Math.min(first('temperature_2m_min') ?? temp, temp),
      tempMax: Math.max(first('temperature_2m_max') ?? temp, temp),
      humidity: Math.round(num('relative_humidity_2m')),
      pressure: Math.round(num('surface_pressure')),
      windSpeed: num('wind_speed_10m'),
      windDeg: Math.round(num('wind_direction_10m')),
      conditions,
      isDay: num('is_day') === 1,
    };
  }

  /** Current air temperatures in °C at the given points, in their order. */
  async temperatures(points: readonly { lat: number; lon: number }[]): Promise<number[]> {
    if (points.length === 0) return [];
    const body = await this.get({
      latitude: points.map((p) => String(p.lat)).join(','),
      longitude: points.map((p) => String(p.lon)).join(','),
      current: 'temperature_2m',
      timezone: 'GMT',
    });
    // One point answers an object, several a list.
    const list = points.length === 1 && !Array.isArray(body) ? [body] : body;
    if (!Array.isArray(list) || list.length !== points.length) throw new ProviderError('answer does not match the points asked');
    return list.map((entry) => {
      const t = isObject(entry) && isObject(entry.current) ? entry.current.temperature_2m : undefined;
      if (typeof t !== 'number' || !Number.isFinite(t)) throw new ProviderError('answer without temperature_2m');
      return t;
    });
  }

  private async get(query: Record<string, string>): Promise<unknown> {
    const url = `${this.baseUrl}/v1/forecast?${new URLSearchParams(query)}`;
    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (err) {
      throw new ProviderError(`no answer: ${err instanceof Error ? err.message : String(err)}`);
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) throw new ProviderError(`status ${response.status}`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ProviderError('answer is not JSON');
    }
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
