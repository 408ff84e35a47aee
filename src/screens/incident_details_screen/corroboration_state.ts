import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { ApiService, type ApiResult } from '../../services/api_service.ts';
import { getToken } from '../../services/api_core.ts';
import { unexpectedFailureText } from '../../services/error_text.ts';
import { isObject, readInt, readOptionalNumber, type JsonObject } from '../../services/records.ts';
import { askForLocation, geolocation, type Geolocation } from '../../platform/geolocation.ts';
import { officialLabelOf } from '../../ui/official_label.ts';

export type ConfirmationKind = 'seen' | 'over';

/** What people near the incident said of it, as the backend counts them. */
export interface Corroboration {
  seen: number;
  over: number;
  probablyOver: boolean;
  mine: ConfirmationKind | null;
  overAfter: number;
  nearMiles: number;
}

/** The backend's answer read as counts; null when it is not one. */
export function corroborationFrom(data: unknown): Corroboration | null {
  if (!isObject(data)) return null;
  const seen = readOptionalNumber(data, 'seen');
  const over = readOptionalNumber(data, 'over');
  if (seen === null || over === null) return null;
  const mine = data.mine === 'seen' || data.mine === 'over' ? data.mine : null;
  return {
    seen,
    over,
    probablyOver: data.probablyOver === true,
    mine,
    overAfter: readInt(data, 'overAfter', 1),
    nearMiles: readOptionalNumber(data, 'nearMiles') ?? 1,
  };
}

const miles = (n: number) => `${n} ${n === 1 ? 'mile' : 'miles'}`;

/** The line under the counts: how the incident stands by what people near it said. */
export function corroborationNote(c: Corroboration): string {
  if (c.probablyOver) return `Probably over: ${c.over} people nearby say it's over. Its reporter or a moderator can confirm it.`;
  return `People within ${miles(c.nearMiles)} of it can say whether it is still going on.`;
}

export interface CorroborationDeps {
  api: Pick<typeof ApiService, 'getIncident' | 'getIncidentConfirmations' | 'confirmIncident'>;
  geolocation: () => Geolocation;
  signedIn: () => Promise<boolean>;
}

const appCorroborationDeps = (): CorroborationDeps => ({
  api: ApiService,
  geolocation,
  signedIn: async () => (await getToken()) !== null,
});

function errorOf(result: ApiResult): string {
  return typeof result.error === 'string' && result.error !== '' ? result.error : unexpectedFailureText;
}

/**
 * What says how far to trust an incident: whether an official account reported it, and what the
 * people near it say ("I see it too", "It's over"). Each person's word is sent with where the
 * device is, and the backend takes it only from near the incident.
 */
export class CorroborationState extends ScreenState {
  _counts: Corroboration | null = null;
  /** The reporter's official badge: null for a person, else the organisation's name (may be empty). */
  _official: string | null;
  _sending: ConfirmationKind | null = null;
  _error: string | null = null;
  _canSay = false;

  private readonly deps: CorroborationDeps;

  constructor(
    readonly incident: JsonObject,
    deps: Partial<CorroborationDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appCorroborationDeps);
    this._official = officialLabelOf(incident, 'reporterIsOfficial', 'reporterOfficialLabel');
  }

  get incidentId(): number | null {
    const id = readOptionalNumber(this.incident, 'id');
    return id !== null && Number.isInteger(id) && id > 0 ? id : null;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const id = this.incidentId;
    if (id === null) return;
    // The record the page was opened with comes from a list, which does not say who reported it.
    const [counts, incident, signedIn] = await Promise.all([
      this.deps.api.getIncidentConfirmations(id),
      this.deps.api.getIncident(id),
      this.deps.signedIn(),
    ]);
    if (!this.mounted) return;
    this.setState(() => {
      this._canSay = signedIn;
      this._counts = corroborationFrom(counts.data) ?? this._counts;
      if (incident.success && isObject(incident.data)) {
        this._official = officialLabelOf(incident.data, 'reporterIsOfficial', 'reporterOfficialLabel');
      }
    });
  }

  /** Sends the person's word with where the device is now; the counts are the backend's answer. */
  async _say(kind: ConfirmationKind): Promise<void> {
    const id = this.incidentId;
    if (id === null || this._sending !== null) return;
    this.setState(() => {
      this._sending = kind;
      this._error = null;
    });
    let error: string | null = null;
    try {
      const geo = this.deps.geolocation();
      if ((await askForLocation(geo)).outcome !== 'allowed') {
        error = 'Your location is needed to show you are near this incident.';
      } else {
        const position = await geo.getCurrentPosition({ accuracy: 'high', timeLimitMs: 15_000 });
        const result = await this.deps.api.confirmIncident(id, kind, position);
        const counts = result.success ? corroborationFrom(result.data) : null;
        if (counts) {
          if (this.mounted) this.setState(() => (this._counts = counts));
        } else {
          error = errorOf(result);
        }
      }
    } catch {
      error = 'Your location could not be found. Please try again.';
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._sending = null;
      this._error = error;
    });
  }
}
