import { dataResult, request, type ApiResult } from './api_core';

/** Long enough for a slow mobile network, short enough that a dead backend does not hold the start. */
export const CONFIG_TIMEOUT_MS = 4000;

export function getAppConfig(): Promise<ApiResult> {
  return request(
    {
      name: 'Get App Config API',
      method: 'GET',
      path: '/config',
      headers: 'none',
      limit: { ms: CONFIG_TIMEOUT_MS, error: () => new Error('The app settings did not arrive in time') },
    },
    dataResult([200]),
  );
}
