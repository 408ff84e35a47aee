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

/** A source that never reports anything, for hosts without a backend to listen to. */
export const silentAreaUpdates: AreaUpdateSource = { watch: () => ({ move() {}, cancel() {} }) };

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

export class AreaUpdates implements AreaUpdateSource {
  private readonly watchers = new Set<Watcher>();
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
        if (this.watchers.size === 0) this.close();
        else this.sendAreas();
      },
    };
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
          this.sendAreas();
          return;
        }
        const kind = events[record.event];
        if (kind && isObject(record.data)) this.deliver({ ...kind, record: record.data });
      },
      onDone: () => {
        if (this.channel !== channel) return;
        this.channel = null;
        this.connected = false;
        if (this.watchers.size > 0) this.scheduleReconnect();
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
      if (this.watchers.size > 0 && !this.channel) this.open();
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
