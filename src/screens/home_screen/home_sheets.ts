// What the home map opens from its markers, its SOS button and its safety-network presets. The
// sheets and flows live in sheets/ and sos/ and take the screen as their host, so they open
// nothing once the screen is gone.
import type { JsonObject } from '../../services/records.ts';
import { showIncidentDetails, showLiveStreamDetails, showNewsDetails } from './sheets/map_sheets.tsx';
import { showSafetyNetworkIntro } from './sos/safety_network.tsx';
import { showSOSDialog } from './sos/sos_flow.tsx';
import { appSosSettings } from './sos/sos_settings.ts';
import type { HomeScreenState } from './home_screen_state.ts';

export interface HomeMapActions {
  showIncidentDetails(state: HomeScreenState, incident: JsonObject): void;
  showNewsDetails(state: HomeScreenState, news: JsonObject): void;
  showLiveStreamDetails(state: HomeScreenState, stream: JsonObject): void;
  showSOSDialog(state: HomeScreenState): void;
  showSafetyNetworkIntro(state: HomeScreenState, presetName: string): void;
}

export const homeMapActions: HomeMapActions = {
  showIncidentDetails: (state, incident) => showIncidentDetails(state, incident),
  showNewsDetails: (state, news) => void showNewsDetails(state, news),
  showLiveStreamDetails: (state, stream) => void showLiveStreamDetails(state, stream),
  showSOSDialog: (state) => void showSOSDialog(state, appSosSettings(() => state._currentPosition)),
  showSafetyNetworkIntro: (state, name) => void showSafetyNetworkIntro(state, name),
};
