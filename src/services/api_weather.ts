/** The current weather at a point. */
import { formatDouble, ok200, request, type ApiResult } from './api_core';

/**
 * Sends no auth headers and asks for metric units whatever the caller wants; both coordinates
 * become text through formatDouble before joining the query.
 */
export function getWeather(lat: number, lon: number): Promise<ApiResult> {
  return request(
    {
      name: 'Get Weather API',
      method: 'GET',
      path: '/weather/current',
      headers: 'none',
      log: 'none',
      query: [
        ['lat', formatDouble(lat)],
        ['lon', formatDouble(lon)],
        ['units', 'metric'],
      ],
    },
    ok200,
  );
}
