import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { ApiService } from '../../services/api_service.ts';
import { isObject, readInt, readText, type JsonObject } from '../../services/records.ts';
import { distanceText, relativeAge } from '../common/incident_texts.ts';
import { ScrollController } from './scroll_controller.ts';

export interface DiscussionMessage {
  username: string;
  message: string;
  time: string;
  isMe?: boolean;
}

export type MediaHeader = { kind: 'video' } | { kind: 'image'; url: string } | { kind: 'placeholder' };

const videoMarkers = ['.mp4', '.mov', '.webm'];

/**
 * What the header shows for an incident. Only the first media address counts, and the video test
 * is a plain case-sensitive "contains", so "clip.MOV" is tried as an image.
 */
export function mediaHeaderFor(incident: JsonObject): MediaHeader {
  const urls = incident.mediaUrls;
  if (!Array.isArray(urls) || urls.length === 0) return { kind: 'placeholder' };
  const first = typeof urls[0] === 'string' ? urls[0] : String(urls[0]);
  if (videoMarkers.some((marker) => first.includes(marker))) return { kind: 'video' };
  return { kind: 'image', url: first };
}

/** Distance chip text, written as the alerts list writes it; null when the record has no distance. */
export function distanceChipText(incident: JsonObject): string | null {
  return distanceText(incident.distance);
}

/**
 * How old the incident is: from its report time, or the age text an alert card already made;
 * null when the record says neither.
 */
export function ageText(incident: JsonObject, nowMs: number): string | null {
  if (typeof incident.createdAt === 'string') return relativeAge(incident.createdAt, nowMs);
  return typeof incident.time === 'string' && incident.time !== '' ? incident.time : null;
}

/** The place the backend gives for the incident; null when it gives none. */
export function placeText(incident: JsonObject): string | null {
  const address = readText(incident, 'address').trim();
  return address === '' ? null : address;
}

export function titleText(incident: JsonObject): string {
  return readText(incident, 'title', 'Unknown Alert');
}

export function descriptionText(incident: JsonObject): string {
  return readText(incident, 'description', 'No description available');
}

/** The post an incident was made from, as the backend counts it. */
export interface IncidentCounters {
  likes: number;
  comments: number;
  views: number;
}

export interface IncidentDetailsDeps {
  api: Pick<typeof ApiService, 'getNewsPost'>;
  now: () => number;
}

const appIncidentDetailsDeps = (): IncidentDetailsDeps => ({ api: ApiService, now: Date.now });

/**
 * One incident on its own page. Every figure on it is the backend's: the counters are those of
 * the post the incident was made from and are not shown for an incident that has none. The
 * discussion is local: it exists only while the page is open.
 */
export class IncidentDetailsScreenState extends ScreenState {
  _counters: IncidentCounters | null = null;
  /** Only a live broadcast is shown as LIVE. */
  _isLive: boolean;
  _messageText = '';
  readonly _scrollController = new ScrollController();
  _messages: DiscussionMessage[] = [];
  _isLoadingMessages = false;

  private readonly deps: IncidentDetailsDeps;

  constructor(
    readonly incident: JsonObject,
    deps: Partial<IncidentDetailsDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appIncidentDetailsDeps);
    this._isLive = incident.isLive === true;
  }

  override initState(): void {
    this._loadMessages();
    void this._loadCounters();
  }

  override dispose(): void {
    this._scrollController.dispose();
    super.dispose();
  }

  get _place(): string | null {
    return placeText(this.incident);
  }

  get _age(): string | null {
    return ageText(this.incident, this.deps.now());
  }

  get _distance(): string | null {
    return distanceChipText(this.incident);
  }

  async _loadCounters(): Promise<void> {
    const newsId = this.incident.newsId;
    if (typeof newsId !== 'number' || !Number.isInteger(newsId)) return;
    try {
      const result = await this.deps.api.getNewsPost(newsId);
      if (!this.mounted || !result.success || !isObject(result.data)) return;
      const post = result.data;
      this.setState(() => {
        this._counters = { likes: readInt(post, 'likeCount'), comments: readInt(post, 'commentCount'), views: readInt(post, 'viewCount') };
        this._isLive = this._isLive || post.isLive === true;
      });
    } catch (e) {
      console.log(`❌ Error loading the incident's post: ${String(e)}`);
    }
  }

  get mediaHeader(): MediaHeader {
    return mediaHeaderFor(this.incident);
  }

  _loadMessages(): void {
    try {
      this.setState(() => {
        this._isLoadingMessages = true;
      });
      // There is no discussion service yet: the box always opens empty.
      this.setState(() => {
        this._messages = [];
        this._isLoadingMessages = false;
      });
    } catch (e) {
      console.log(`❌ Error loading messages: ${String(e)}`);
      this.setState(() => {
        this._isLoadingMessages = false;
      });
    }
  }

  _onMessageChanged(text: string): void {
    this.setState(() => {
      this._messageText = text;
    });
  }

  _sendMessage(): void {
    const text = this._messageText.trim();
    if (text === '') return;
    this.setState(() => {
      this._messages = [...this._messages, { username: 'You', message: text, time: 'Just now', isMe: true }];
      this._messageText = '';
    });
    this.setTimer(() => {
      if (this._scrollController.hasClients) this._scrollController.animateToEnd();
    }, 100);
  }
}
