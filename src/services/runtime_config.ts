import { applyRuntimeConfig } from '../config';
import { ApiService, apiBaseUrl } from './api_service';

/**
 * Reads the deployment's settings from the backend once, before the first screen. When they do
 * not come, the app runs on its built-in values rather than not at all.
 */
export async function loadRuntimeConfig(): Promise<void> {
  const result = await ApiService.getAppConfig();
  if (!result.success) {
    console.log(`⚙️ Run-time settings unavailable, using the built-in ones: ${String(result.error)}`);
    return;
  }
  applyRuntimeConfig(result.data, `${apiBaseUrl()}/config`);
}
