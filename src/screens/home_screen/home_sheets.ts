// What the home map opens from its markers, its SOS button and its safety-network presets. The
// sheets and the SOS flow are built in their own modules; until they are registered here, a tap
// is only logged. Each entry receives the home screen's state so it can use its navigator and
// snack bars and read `_currentPosition`.
import type { JsonObject } from '../../services/records.ts';
import type { HomeScreenState } from './home_screen_state.ts';

export interface HomeMapActions {
  showIncidentDetails(state: HomeScreenState, incident: JsonObject): void;
  showNewsDetails(state: HomeScreenState, news: JsonObject): void;
  showLiveStreamDetails(state: HomeScreenState, stream: JsonObject): void;
  showSOSDialog(state: HomeScreenState): void;
  showSafetyNetworkIntro(state: HomeScreenState, presetName: string): void;
}

export const homeMapActions: HomeMapActions = {
  showIncidentDetails: (_state, incident) => console.log(`🔵 Incident marker tapped: ${String(incident.id)}`),
  showNewsDetails: (_state, news) => console.log(`🔵 News marker tapped: ${String(news.id)}`),
  showLiveStreamDetails: (_state, stream) => console.log(`🔵 Live stream marker tapped: ${String(stream.id)}`),
  showSOSDialog: () => console.log('🔵 SOS button tapped'),
  showSafetyNetworkIntro: (_state, name) => console.log(`🔵 Safety network preset tapped: ${name}`),
};

/** Lets the flows' modules plug themselves in: `registerHomeMapActions({ showSOSDialog })`. */
export function registerHomeMapActions(actions: Partial<HomeMapActions>): void {
  Object.assign(homeMapActions, actions);
}
