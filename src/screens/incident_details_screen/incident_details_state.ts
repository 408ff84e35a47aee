import { ScreenState, withDefaults } from '../../state/screen_state.ts';
import { ModerationFlows } from '../common/moderation.ts';
import { ApiService, type ApiResult } from '../../services/api_service.ts';
import { areaUpdates, type DiscussionChange, type DiscussionUpdateSource } from '../../services/area_updates.ts';
import { unexpectedFailureText } from '../../services/error_text.ts';
import { isObject, readInt, readOptionalNumber, readText, type JsonObject } from '../../services/records.ts';
import { distanceText, relativeAge } from '../common/incident_texts.ts';
import { ScrollController } from './scroll_controller.ts';
import { isEnded, lifeStatus, timeline, type LifeStatus, type TimelineEntry } from '../common/incident_life.ts';

export interface DiscussionMessage {
  id: number;
  username: string;
  message: string;
  /** When the backend kept it; the page shows its age from this. */
  createdAt: string;
  isMe: boolean;
}

/** A comment record of the backend as the discussion shows it; null when it is not one. */
export function messageFrom(comment: unknown): DiscussionMessage | null {
  if (!isObject(comment)) return null;
  const id = readOptionalNumber(comment, 'id');
  if (id === null) return null;
  return {
    id,
    username: readText(comment, 'userName', 'Someone'),
    message: readText(comment, 'text'),
    createdAt: readText(comment, 'createdAt'),
    isMe: comment.isOwn === true,
  };
}

/** The list with the message in its place (oldest first), or in place of an older copy of it. */
function withMessage(messages: DiscussionMessage[], message: DiscussionMessage): DiscussionMessage[] {
  const at = messages.findIndex((m) => m.id === message.id);
  // The writer's own answer knows the message is theirs; the live copy sent to everyone does not.
  if (at >= 0) return messages.map((m, i) => (i === at ? { ...message, isMe: m.isMe || message.isMe } : m));
  return [...messages, message].sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id);
}

function errorOf(result: ApiResult): string {
  return typeof result.error === 'string' && result.error !== '' ? result.error : unexpectedFailureText;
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
  api: Pick<
    typeof ApiService,
    'getNewsPost' | 'getIncidentComments' | 'addIncidentComment' | 'deleteIncidentComment' | 'getIncident' | 'closeIncident'
  >;
  discussion: DiscussionUpdateSource;
  now: () => number;
}

const appIncidentDetailsDeps = (): IncidentDetailsDeps => ({ api: ApiService, discussion: areaUpdates(), now: Date.now });

/**
 * One incident on its own page. Every figure on it is the backend's: the counters are those of
 * the post the incident was made from and are not shown for an incident that has none. The
 * discussion is the backend's too (the post's comments for an incident made from a post): read
 * when the page opens, kept up to date live while it is open, and its count is the backend's.
 */
export class IncidentDetailsScreenState extends ScreenState {
  _counters: IncidentCounters | null = null;
  /** Only a live broadcast is shown as LIVE. */
  _isLive: boolean;
  _messageText = '';
  readonly _scrollController = new ScrollController();
  _messages: DiscussionMessage[] = [];
  _isLoadingMessages = false;
  /** How many messages the discussion has, as the backend counts them; null until it has said. */
  _messageCount: number | null = null;
  _loadError: string | null = null;
  _sendError: string | null = null;
  _isSending = false;
  /** The incident as the backend last said, over what the opening list handed in: its status may have moved on since. */
  _record: JsonObject;
  /** The reader reported it: only then are resolving and withdrawing offered. */
  _isOwn = false;
  _isClosing = false;
  _closeError: string | null = null;

  private readonly deps: IncidentDetailsDeps;
  /** Once the reader blocks someone from here, the discussion is read again without them. */
  readonly moderation = new ModerationFlows(this, () => void this._loadMessages());
  private liveWatch: { cancel(): void } | null = null;
  /** Live changes heard while the list is being read, applied again over what the read answers. */
  private heardWhileLoading: DiscussionChange[] | null = null;

  constructor(
    readonly incident: JsonObject,
    deps: Partial<IncidentDetailsDeps> = {},
  ) {
    super();
    this.deps = withDefaults(deps, appIncidentDetailsDeps);
    this._isLive = incident.isLive === true;
    this._record = incident;
  }

  override initState(): void {
    const id = this.incidentId;
    if (id !== null) {
      const newsId = readOptionalNumber(this.incident, 'newsId');
      this.liveWatch = this.deps.discussion.watchDiscussion({ id, newsId }, (change) => this._onLiveChange(change));
    }
    void this._loadMessages();
    void this._loadCounters();
    void this._loadIncident();
  }

  override dispose(): void {
    this.liveWatch?.cancel();
    this.liveWatch = null;
    this._scrollController.dispose();
    super.dispose();
  }

  get incidentId(): number | null {
    const id = readOptionalNumber(this.incident, 'id');
    return id !== null && Number.isInteger(id) && id > 0 ? id : null;
  }

  _messageAge(message: DiscussionMessage): string {
    return relativeAge(message.createdAt, this.deps.now());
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

  get _status(): LifeStatus {
    return lifeStatus(this._record);
  }

  get _timeline(): TimelineEntry[] {
    return timeline(this._record, this.deps.now());
  }

  /** Resolving is offered while the report is current; withdrawing until it is withdrawn. */
  get _closeActions(): ('resolved' | 'withdrawn')[] {
    if (!this._isOwn) return [];
    if (this._status === 'withdrawn') return [];
    return isEnded(this._record) ? ['withdrawn'] : ['resolved', 'withdrawn'];
  }

  async _loadIncident(): Promise<void> {
    const id = this.incidentId;
    if (id === null) return;
    try {
      const result = await this.deps.api.getIncident(id);
      if (!this.mounted || !result.success || !isObject(result.data)) return;
      const fresh = result.data;
      this.setState(() => {
        this._record = { ...this._record, ...fresh };
        this._isOwn = fresh.isOwn === true;
      });
    } catch (e) {
      console.log(`❌ Error loading the incident: ${String(e)}`);
    }
  }

  /** The reporter resolves or withdraws their report; the page shows what the backend then says. */
  async _close(status: 'resolved' | 'withdrawn'): Promise<void> {
    const id = this.incidentId;
    if (id === null || this._isClosing) return;
    this.setState(() => {
      this._isClosing = true;
      this._closeError = null;
    });
    const result = await this.deps.api.closeIncident(id, status);
    if (!this.mounted) return;
    this.setState(() => {
      this._isClosing = false;
      if (!result.success || !isObject(result.data)) {
        this._closeError = errorOf(result);
        return;
      }
      this._record = { ...this._record, ...result.data };
    });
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

  async _loadMessages(): Promise<void> {
    const id = this.incidentId;
    if (id === null) {
      this.setState(() => {
        this._loadError = 'This incident has no discussion.';
      });
      return;
    }
    this.heardWhileLoading = [];
    this.setState(() => {
      this._isLoadingMessages = true;
      this._loadError = null;
    });
    let result: ApiResult;
    try {
      result = await this.deps.api.getIncidentComments(id);
    } catch (e) {
      result = { success: false, error: String(e) };
    }
    if (!this.mounted) return;
    const heard = this.heardWhileLoading;
    this.heardWhileLoading = null;
    const data = result.data;
    const total = isObject(data) ? readOptionalNumber(data, 'total') : null;
    this.setState(() => {
      this._isLoadingMessages = false;
      if (!result.success || !isObject(data) || !Array.isArray(data.comments) || total === null) {
        console.log(`❌ Error loading messages: ${String(result.error)}`);
        this._loadError = 'Messages could not be loaded.';
        return;
      }
      this._messages = data.comments.map(messageFrom).filter((m) => m !== null);
      this.countIs(total);
      for (const change of heard) this.apply(change);
    });
  }

  _onLiveChange(change: DiscussionChange): void {
    if (this.heardWhileLoading) this.heardWhileLoading.push(change);
    else this.setState(() => this.apply(change));
    if ('added' in change) this.scrollToEndSoon();
  }

  private apply(change: DiscussionChange): void {
    this.countIs(change.total);
    if ('deletedId' in change) {
      this._messages = this._messages.filter((m) => m.id !== change.deletedId);
      return;
    }
    const message = messageFrom(change.added);
    if (message) this._messages = withMessage(this._messages, message);
  }

  _onMessageChanged(text: string): void {
    this.setState(() => {
      this._messageText = text;
      this._sendError = null;
    });
  }

  /** Sends the message; it shows once the backend has kept it, and stays in the field when it was refused. */
  async _sendMessage(): Promise<void> {
    const id = this.incidentId;
    const text = this._messageText.trim();
    if (text === '' || id === null || this._isSending) return;
    this.setState(() => {
      this._isSending = true;
      this._sendError = null;
    });
    const result = await this.deps.api.addIncidentComment(id, text);
    if (!this.mounted) return;
    const data = isObject(result.data) ? result.data : {};
    const message = result.success ? messageFrom(data.comment) : null;
    const total = readOptionalNumber(data, 'total');
    this.setState(() => {
      this._isSending = false;
      if (!message || total === null) {
        this._sendError = errorOf(result);
        return;
      }
      this._messages = withMessage(this._messages, message);
      this.countIs(total);
      if (this._messageText.trim() === text) this._messageText = '';
    });
    if (message) this.scrollToEndSoon();
  }

  /** Only the writer's own messages offer this; the backend refuses anyone else. */
  async _deleteMessage(message: DiscussionMessage): Promise<void> {
    const id = this.incidentId;
    if (id === null) return;
    const result = await this.deps.api.deleteIncidentComment(id, message.id);
    if (!this.mounted) return;
    const total = isObject(result.data) ? readOptionalNumber(result.data, 'total') : null;
    this.setState(() => {
      if (!result.success || total === null) {
        this._sendError = errorOf(result);
        return;
      }
      this.apply({ deletedId: message.id, total });
    });
  }

  /** The discussion of an incident made from a post is the post's comments: its counter follows. */
  private countIs(total: number): void {
    this._messageCount = total;
    if (this._counters) this._counters = { ...this._counters, comments: total };
  }

  private scrollToEndSoon(): void {
    this.setTimer(() => {
      if (this._scrollController.hasClients) this._scrollController.animateToEnd();
    }, 100);
  }
}
