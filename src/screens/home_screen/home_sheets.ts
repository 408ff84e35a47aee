// What the home map opens from its markers, its SOS button and its safety-network presets. The
// sheets and flows live in sheets/ and sos/ and take the screen as their host, so they open
// nothing once the screen is gone.
import type { JsonObject } from '../../services/records.ts';
import { showIncidentDetails, showLiveStreamDetails, showNewsDetails, type MapSheetHost } from './sheets/map_sheet_flows.ts';
import { showSafetyNetworkIntro } from './sos/safety_network.ts';
import { showSOSDialog, type LatLng, type SosHost } from './sos/sos_flow.ts';
import { appSosSettings } from './sos/sos_settings.ts';

/** The part of the home map these flows use: its guarded navigator, snack bars, timers and position. */
export interface HomeMapHost extends MapSheetHost, SosHost {
  readonly _currentPosition: LatLng | null;
  readonly _positionCountry: string | null;
}

export interface HomeMapActions {
  showIncidentDetails(state: HomeMapHost, incident: JsonObject): void;
  showNewsDetails(state: HomeMapHost, news: JsonObject): void;
  showLiveStreamDetails(state: HomeMapHost, stream: JsonObject): void;
  showSOSDialog(state: HomeMapHost): void;
  showSafetyNetworkIntro(state: HomeMapHost, presetName: string): void;
}

export const homeMapActions: HomeMapActions = {
  showIncidentDetails: (state, incident) => showIncidentDetails(state, incident),
  showNewsDetails: (state, news) => void showNewsDetails(state, news),
  showLiveStreamDetails: (state, stream) => void showLiveStreamDetails(state, stream),
  showSOSDialog: (state) =>
    void showSOSDialog(
      state,
      appSosSettings(
        () => state._currentPosition,
        () => state._positionCountry,
      ),
    ),
  showSafetyNetworkIntro: (state, name) => void showSafetyNetworkIntro(state, name),
};
