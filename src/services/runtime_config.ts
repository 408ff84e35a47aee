import { applyRuntimeConfig } from '../config';
import { ApiService, apiBaseUrl } from './api_service';

/**
 * Reads the deployment's settings from the backend. When they do not come, the app runs on its
 * built-in values rather than not at all.
 */
export async function loadRuntimeConfig(): Promise<void> {
  const result = await ApiService.getAppConfig();
  if (!result.success) {
    console.log(`⚙️ Run-time settings unavailable, using the built-in ones: ${String(result.error)}`);
    return;
  }
  applyRuntimeConfig(result.data, `${apiBaseUrl()}/config`);
}

let started: Promise<void> | null = null;

/**
 * The one reading of this start: begun by the entry as early as it can be, and awaited by the
 * splash before it opens any screen that reads a setting. Never rejects.
 */
export function runtimeConfigReady(): Promise<void> {
  started ??= loadRuntimeConfig();
  return started;
}
