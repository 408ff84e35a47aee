// A deterministic stand-in for a weather service: temperature from latitude, season and
// local solar time, plus a smooth regional wobble; conditions from a slowly drifting
// "cloudiness" field. The same point at the same time always reads the same, so the current
// weather and the temperature tiles agree with each other.

import type { WeatherNumbers } from './readings.ts';

const TAU = Math.PI * 2;
const DAY_MS = 86_400_000;

function dayOfYear(time: Date): number {
  const start = Date.UTC(time.getUTCFullYear(), 0, 1);
  return (time.getTime() - start) / DAY_MS;
}

/** Local solar hour, 0 to 24. */
function solarHour(lon: number, time: Date): number {
  const utcHours = time.getUTCHours() + time.getUTCMinutes() / 60 + time.getUTCSeconds() / 3600;
  return (((utcHours + lon / 15) % 24) + 24) % 24;
}

/** The parts of the temperature that depend on latitude and date only (shared by a tile row). */
export function latitudeClimate(lat: number, time: Date): number {
  const mean = 27 - 50 * (lat / 90) ** 2;
  // Warmest around mid-July in the north, mid-January in the south.
  const season = 16 * (Math.abs(lat) / 90) * Math.sign(lat) * Math.cos((TAU * (dayOfYear(time) - 197)) / 365.25);
  return mean + season;
}

/** Air temperature in °C. */
export function temperatureC(lat: number, lon: number, time: Date, climate = latitudeClimate(lat, time)): number {
  const daily = 5 * Math.cos((TAU * (solarHour(lon, time) - 15)) / 24);
  const day = dayOfYear(time);
  const regional = 3 * Math.sin(lat * 0.09 + lon * 0.06) * Math.cos(lon * 0.045 - lat * 0.03) + 1.5 * Math.sin(day * 0.9 + lon * 0.02);
  return climate + daily + regional;
}

/** 0 (clear) to 1 (overcast, wet), drifting over days. */
function cloudiness(lat: number, lon: number, time: Date): number {
  const day = time.getTime() / DAY_MS;
  const v = Math.sin(lat * 0.5 + day * 0.7) * Math.cos(lon * 0.3 - day * 0.4) + 0.5 * Math.sin((lat + lon) * 0.9 + day * 1.3);
  return Math.min(1, Math.max(0, (v + 1.5) / 3));
}

export type Condition = 'Clear' | 'Clouds' | 'Drizzle' | 'Rain' | 'Thunderstorm' | 'Snow' | 'Mist';

const DESCRIPTIONS: Record<Condition, [string, string]> = {
  Clear: ['clear sky', '01'],
  Clouds: ['broken clouds', '04'],
  Drizzle: ['light drizzle', '09'],
  Rain: ['moderate rain', '10'],
  Thunderstorm: ['thunderstorm', '11'],
  Snow: ['light snow', '13'],
  Mist: ['mist', '50'],
};

export function condition(lat: number, lon: number, time: Date, temp: number): Condition {
  const c = cloudiness(lat, lon, time);
  const hour = solarHour(lon, time);
  if (c < 0.45) return hour < 7 && temp < 12 && c > 0.4 ? 'Mist' : 'Clear';
  if (c < 0.68) return 'Clouds';
  if (temp <= 0.5) return 'Snow';
  if (c < 0.78) return 'Drizzle';
  if (c > 0.93 && temp > 18) return 'Thunderstorm';
  return 'Rain';
}

export interface WeatherReading extends WeatherNumbers {
  main: Condition;
  description: string;
  icon: string;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export function weatherAt(lat: number, lon: number, time: Date): WeatherReading {
  const temp = temperatureC(lat, lon, time);
  const main = condition(lat, lon, time, temp);
  const c = cloudiness(lat, lon, time);
  const windSpeed = 1 + 7 * Math.abs(Math.sin(lat * 0.8 + lon * 0.6 + time.getTime() / DAY_MS));
  const humidity = Math.round(35 + 60 * c);
  const hour = solarHour(lon, time);
  const [description, code] = DESCRIPTIONS[main];
  return {
    temp: round1(temp),
    feelsLike: round1(temp - (windSpeed > 4 && temp < 15 ? windSpeed * 0.4 : 0) + (humidity > 70 && temp > 24 ? 2 : 0)),
    tempMin: round1(temp - 2),
    tempMax: round1(temp + 2),
    humidity,
    pressure: Math.round(1013 + 12 * (0.5 - c)),
    windSpeed: round1(windSpeed),
    windDeg: Math.round((((lon * 7 + lat * 3) % 360) + 360) % 360),
    main,
    description,
    icon: `${code}${hour >= 6 && hour < 18 ? 'd' : 'n'}`,
  };
}
