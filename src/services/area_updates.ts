/**
 * New and changed incidents and placed news posts as the backend announces them, over one
 * Socket.IO connection shared by every view that shows an area (the home map, the Alerts tab).
 * Each view watches its own circle and hears only what falls inside it. The connection opens with
 * the first watch, closes with the last, and comes back by itself after a drop.
 */
import { serviceSlot } from '../platform/service_slot';
import { apiBaseUrl } from './api_service';
import { isObject, readOptionalNumber, type JsonObject } from './records';
import type { SignalingChannel } from './webrtc_channel';
import { encodeConnectPacket } from './webrtc_frames';
import { WebRTCService } from './webrtc_signaling';

export interface WatchedArea {
  latitude: number;
  longitude: number;
  /** miles */
  radius: number;
}

export interface AreaChange {
  kind: 'incident' | 'news';
  isNew: boolean;
  record: JsonObject;
}

export interface AreaSubscription {
  /** Moves the watch (the view's centre changed). */
  move(area: WatchedArea): void;
  cancel(): void;
}

const events: Record<string, Omit<AreaChange, 'record'>> = {
  'incident:new': { kind: 'incident', isNew: true },
  'incident:changed': { kind: 'incident', isNew: false },
  'news:new': { kind: 'news', isNew: true },
  'news:changed': { kind: 'news', isNew: false },
};

const MEDIA_KEYS = ['mediaUrl', 'mediaUrls', 'authorProfilePicture'];

/** Upload paths in live records are relative to the backend; the views need whole addresses. */
function absolutize(record: JsonObject, origin: string): JsonObject {
  const fix = (v: unknown) => (typeof v === 'string' && v.startsWith('/uploads/') ? origin + v : v);
  const copy: JsonObject = { ...record };
  for (const key of MEDIA_KEYS) {
    const value = copy[key];
    if (Array.isArray(value)) copy[key] = value.map(fix);
    else if (value !== undefined) copy[key] = fix(value);
  }
  return copy;
}

export function milesBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 3958.7613 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function isInside(area: WatchedArea, record: JsonObject): boolean {
  const lat = readOptionalNumber(record, 'latitude');
  const lng = readOptionalNumber(record, 'longitude');
  return lat !== null && lng !== null && milesBetween(area.latitude, area.longitude, lat, lng) <= area.radius;
}

/** What a view needs of the live connection. */
export interface AreaUpdateSource {
  watch(area: WatchedArea, listener: (change: AreaChange) => void): AreaSubscription;
}

/** The incident whose discussion a page shows: under its post's comments when it has a post. */
export interface DiscussedIncident {
  id: number;
  newsId: number | null;
}

/** A message written in or deleted from a discussion, with the backend's count after it. */
export type DiscussionChange = { added: JsonObject; total: number } | { deletedId: number; total: number };

/** What an incident page needs of the live connection. */
export interface DiscussionUpdateSource {
  watchDiscussion(incident: DiscussedIncident, listener: (change: DiscussionChange) => void): { cancel(): void };
}

/** A source that never reports anything, for hosts without a backend to listen to. */
export const silentAreaUpdates: AreaUpdateSource & DiscussionUpdateSource = {
  watch: () => ({ move() {}, cancel() {} }),
  watchDiscussion: () => ({ cancel() {} }),
};

/** The change, when the event is about this incident's discussion. */
function discussionChange(event: string, data: JsonObject, incident: DiscussedIncident): DiscussionChange | null {
  const about = incident.newsId !== null ? data.newsId === incident.newsId : data.incidentId === incident.id;
  const total = readOptionalNumber(data, 'total');
  if (!about || total === null) return null;
  if (event === 'discussion:comment' && isObject(data.comment)) return { added: data.comment, total };
  const deletedId = readOptionalNumber(data, 'commentId');
  if (event === 'discussion:comment-deleted' && deletedId !== null) return { deletedId, total };
  return null;
}

export interface AreaUpdatesDeps {
  openChannel: () => SignalingChannel | null;
  apiBase: () => string;
  /** Waits before each reconnection; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
}

interface Watcher {
  area: WatchedArea;
  listener: (change: AreaChange) => void;
}

interface DiscussionWatcher {
  incident: DiscussedIncident;
  listener: (change: DiscussionChange) => void;
}

export class AreaUpdates implements AreaUpdateSource, DiscussionUpdateSource {
  private readonly watchers = new Set<Watcher>();
  private readonly discussionWatchers = new Set<DiscussionWatcher>();
  private channel: SignalingChannel | null = null;
  private connected = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;

  constructor(
    private readonly deps: AreaUpdatesDeps = { openChannel: () => WebRTCService.createSignalingChannel(), apiBase: apiBaseUrl },
  ) {}

  watch(area: WatchedArea, listener: (change: AreaChange) => void): AreaSubscription {
    const watcher: Watcher = { area, listener };
    this.watchers.add(watcher);
    if (this.channel) this.sendAreas();
    else this.open();
    return {
      move: (next) => {
        watcher.area = next;
        this.sendAreas();
      },
      cancel: () => {
        if (!this.watchers.delete(watcher)) return;
        if (this.watching()) this.sendAreas();
        else this.close();
      },
    };
  }

  /** Messages of the incident's discussion as they are written and deleted, on the same connection. */
  watchDiscussion(incident: DiscussedIncident, listener: (change: DiscussionChange) => void): { cancel(): void } {
    const watcher: DiscussionWatcher = { incident, listener };
    this.discussionWatchers.add(watcher);
    if (this.channel) this.sendDiscussions();
    else this.open();
    return {
      cancel: () => {
        if (!this.discussionWatchers.delete(watcher)) return;
        if (this.watching()) this.sendDiscussions();
        else this.close();
      },
    };
  }

  private watching(): boolean {
    return this.watchers.size + this.discussionWatchers.size > 0;
  }

  private open(): void {
    const channel = this.deps.openChannel();
    if (!channel) return this.scheduleReconnect();
    this.channel = channel;
    this.connected = false;
    channel.records.listen({
      onData: (record) => {
        if (record.event === 'connected') {
          this.connected = true;
          this.failures = 0;
          if (this.watchers.size > 0) this.sendAreas();
          if (this.discussionWatchers.size > 0) this.sendDiscussions();
          return;
        }
        const kind = events[record.event];
        if (kind && isObject(record.data)) this.deliver({ ...kind, record: record.data });
        else if (isObject(record.data)) this.deliverDiscussion(record.event, record.data);
      },
      onDone: () => {
        if (this.channel !== channel) return;
        this.channel = null;
        this.connected = false;
        if (this.watching()) this.scheduleReconnect();
      },
    });
    channel.send(encodeConnectPacket());
  }

  private close(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const channel = this.channel;
    this.channel = null;
    this.connected = false;
    channel?.close();
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    const delays = this.deps.reconnectDelaysMs ?? [1000, 2000, 5000, 10000, 30000];
    const delay = delays[Math.min(this.failures, delays.length - 1)]!;
    this.failures += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.watching() && !this.channel) this.open();
    }, delay);
  }

  private sendAreas(): void {
    if (!this.channel || !this.connected) return;
    const areas = [...this.watchers].map((w) => ({ latitude: w.area.latitude, longitude: w.area.longitude, radius: w.area.radius }));
    try {
      WebRTCService.sendSocketIOMessage(this.channel, 'watch-area', { areas });
    } catch (error) {
      console.log(`❌ Live area not sent: ${String(error)}`);
    }
  }

  private sendDiscussions(): void {
    if (!this.channel || !this.connected) return;
    const incidentIds = [...new Set([...this.discussionWatchers].map((w) => w.incident.id))];
    try {
      WebRTCService.sendSocketIOMessage(this.channel, 'watch-discussions', { incidentIds });
    } catch (error) {
      console.log(`❌ Live discussion not asked for: ${String(error)}`);
    }
  }

  private deliverDiscussion(event: string, data: JsonObject): void {
    for (const watcher of [...this.discussionWatchers]) {
      const change = discussionChange(event, data, watcher.incident);
      if (!change) continue;
      try {
        watcher.listener(change);
      } catch (error) {
        console.log(`❌ Live message not shown: ${String(error)}`);
      }
    }
  }

  private deliver(change: AreaChange): void {
    let origin: string;
    try {
      origin = new URL(this.deps.apiBase()).origin;
    } catch {
      origin = '';
    }
    const record = absolutize(change.record, origin);
    for (const watcher of [...this.watchers]) {
      if (!isInside(watcher.area, record)) continue;
      try {
        watcher.listener({ ...change, record });
      } catch (error) {
        console.log(`❌ Live ${change.kind} not shown: ${String(error)}`);
      }
    }
  }
}

const slot = serviceSlot<AreaUpdates>(() => new AreaUpdates());
/** The app's one live connection. */
export function areaUpdates(): AreaUpdates {
  return slot.get();
}
export function setAreaUpdates(instance: AreaUpdates | null): void {
  slot.set(instance);
}
