/** What the backend's gazetteer knows about a point. */
import { formatDouble, ok200, request, type ApiResult } from './api_core';

/** The nearest known place to a point, with its country code (the SOS button dials by country). */
export function getNearestPlace(lat: number, lon: number): Promise<ApiResult> {
  return request(
    {
      name: 'Get Nearest Place API',
      method: 'GET',
      path: '/places/nearest',
      headers: 'none',
      query: [
        ['lat', formatDouble(lat)],
        ['lon', formatDouble(lon)],
      ],
    },
    ok200,
  );
}
