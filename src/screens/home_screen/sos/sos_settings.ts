import { config } from '../../../config.ts';
import { getUrlLauncher } from '../../../platform/url_launcher.ts';
import type { LatLng, SosSettings } from './sos_flow.ts';

/** The SOS flow as the app runs it: the configured emergency number, dialled by the phone app. */
export function appSosSettings(position: () => LatLng): SosSettings {
  return {
    position,
    emergencyNumber: config.emergencyNumber,
    launch: (url) => getUrlLauncher().launch(url),
  };
}
