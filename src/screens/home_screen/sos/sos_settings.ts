import { config } from '../../../config.ts';
import { browserRegions } from '../../../platform/locale.ts';
import { getUrlLauncher } from '../../../platform/url_launcher.ts';
import { ApiService } from '../../../services/api_service.ts';
import { chooseEmergencyNumber } from './emergency_number.ts';
import { toldText, type LatLng, type SosSettings } from './sos_flow.ts';

/**
 * The SOS flow as the app runs it: the deployment's number if it sets one, else the number of
 * the country the fix (or else the browser's locale) is in, dialled by the phone app.
 */
export function appSosSettings(position: () => LatLng | null, positionCountry: () => string | null): SosSettings {
  return {
    position,
    emergencyNumber: () =>
      chooseEmergencyNumber({
        configured: config.emergencyNumber,
        positionCountry: position() ? positionCountry() : null,
        localeRegions: browserRegions(),
      }),
    launch: (url) => getUrlLauncher().launch(url),
    tellNetworks: async (at) => {
      const result = await ApiService.sendSos(at && { latitude: at.latitude, longitude: at.longitude });
      const told = (result.data as { told?: unknown } | null)?.told;
      if (!result.success || !Array.isArray(told)) return `Your networks could not be told: ${String(result.error ?? 'no answer')}`;
      return toldText(told.map(String));
    },
  };
}
