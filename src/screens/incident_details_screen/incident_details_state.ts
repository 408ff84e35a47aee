import { ScreenState } from '../../state/screen_state.ts';
import { isObject, readText, type JsonObject } from '../../services/records.ts';
import { ScrollController } from './scroll_controller.ts';

export interface DiscussionMessage {
  username: string;
  message: string;
  time: string;
  isMe?: boolean;
}

export type MediaHeader =
  | { kind: 'video' }
  | { kind: 'image'; url: string }
  | { kind: 'placeholder' };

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

/** Distance chip text: whatever the record holds, as text; "Nearby" when it holds nothing. */
export function distanceChipText(incident: JsonObject): string {
  const value = incident.distance;
  if (value === undefined || value === null) return 'Nearby';
  return isObject(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
}

/** The age after "Downtown • "; an incident straight from the map may have none, shown as "null". */
export function ageText(incident: JsonObject): string {
  const value = incident.time;
  return value === undefined || value === null ? 'null' : String(value);
}

export function titleText(incident: JsonObject): string {
  return readText(incident, 'title', 'Unknown Alert');
}

export function descriptionText(incident: JsonObject): string {
  return readText(incident, 'description', 'No description available');
}

/**
 * One incident on its own page. Nothing here reaches the backend: the like, the counters and the
 * discussion exist only while the page is open.
 */
export class IncidentDetailsScreenState extends ScreenState {
  _isLiked = false;
  _likeCount = 42;
  _commentCount = 8;
  _viewCount = 156;
  _messageText = '';
  readonly _scrollController = new ScrollController();
  _messages: DiscussionMessage[] = [];
  _isLoadingMessages = false;

  constructor(readonly incident: JsonObject) {
    super();
  }

  override initState(): void {
    this._loadMessages();
  }

  override dispose(): void {
    this._scrollController.dispose();
    super.dispose();
  }

  get mediaHeader(): MediaHeader {
    return mediaHeaderFor(this.incident);
  }

  _loadMessages(): void {
    try {
      this.setState(() => { this._isLoadingMessages = true; });
      // There is no discussion service yet: the box always opens empty.
      this.setState(() => {
        this._messages = [];
        this._isLoadingMessages = false;
      });
    } catch (e) {
      console.log(`❌ Error loading messages: ${String(e)}`);
      this.setState(() => { this._isLoadingMessages = false; });
    }
  }

  _onMessageChanged(text: string): void {
    this.setState(() => { this._messageText = text; });
  }

  _toggleLike(): void {
    this.setState(() => {
      this._isLiked = !this._isLiked;
      this._likeCount += this._isLiked ? 1 : -1;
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
