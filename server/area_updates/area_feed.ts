import type { Server, Socket } from 'socket.io';
import Type from 'typebox';
import { Compile } from 'typebox/compile';
import type { IncidentRecord } from '../repositories/incidents.ts';
import type { NewsChange } from '../events/change_feed.ts';
import { absolutizeMedia } from '../uploads/media_urls.ts';
import { cellRoom, MAX_ROOMS, MAX_WATCH_RADIUS_MILES, roomsCovering } from './area_rooms.ts';

const Area = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  radius: Type.Number({ exclusiveMinimum: 0, maximum: MAX_WATCH_RADIUS_MILES }),
});
// One socket serves every view of the app (the map, the Alerts tab), each with its own area.
const WatchAreas = Compile(Type.Object({ areas: Type.Array(Area, { maxItems: 4 }) }));

export const areaEvents = {
  watchArea: 'watch-area',
  unwatchArea: 'unwatch-area',
  incidentNew: 'incident:new',
  incidentChanged: 'incident:changed',
  newsNew: 'news:new',
  newsChanged: 'news:changed',
} as const;

/** Sends a copy of the record to the room, through the io server so that every process's sockets get it. */
export function emitRecord(io: Server, room: string, event: string, record: object, mediaBase?: string): void {
  // Uploads are stored as paths; a client resolves them against the backend it talks to,
  // unless the server knows where media are publicly read (its public address, or the bucket).
  const copy = structuredClone(record);
  if (mediaBase) absolutizeMedia(copy, mediaBase);
  io.to(room).emit(event, copy);
}

type Ack = (answer: { ok: true; rooms: number } | { ok: false; error: string }) => void;

/**
 * New and changed incidents and placed news posts, sent to the sockets watching the area they
 * are in. Everything goes through the io server's own emit, so an adapter between processes
 * carries it to watchers connected anywhere.
 */
export class AreaFeed {
  constructor(
    private readonly io: Server,
    private readonly mediaBase?: string,
  ) {}

  attach(): void {
    this.io.on('connection', (socket) => this.onConnection(socket));
  }

  incident(incident: IncidentRecord, isNew: boolean): void {
    this.emit(incident.latitude, incident.longitude, isNew ? areaEvents.incidentNew : areaEvents.incidentChanged, incident);
  }

  news(post: NewsChange, isNew: boolean): void {
    if (typeof post.latitude !== 'number' || typeof post.longitude !== 'number') return;
    this.emit(post.latitude, post.longitude, isNew ? areaEvents.newsNew : areaEvents.newsChanged, post);
  }

  private emit(lat: number, lng: number, event: string, record: object): void {
    emitRecord(this.io, cellRoom(lat, lng), event, record, this.mediaBase);
  }

  private onConnection(socket: Socket): void {
    let joined: string[] = [];
    const leaveAll = () => {
      for (const room of joined) void socket.leave(room);
      joined = [];
    };
    socket.on(areaEvents.watchArea, (data: unknown, ack?: unknown) => {
      const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
      if (!WatchAreas.Check(data)) return reply({ ok: false, error: 'Invalid area' });
      const rooms = new Set<string>();
      for (const area of data.areas) {
        const covering = roomsCovering(area.latitude, area.longitude, area.radius);
        if (!covering) return reply({ ok: false, error: 'Area too large' });
        for (const room of covering) rooms.add(room);
      }
      if (rooms.size > MAX_ROOMS) return reply({ ok: false, error: 'Area too large' });
      leaveAll();
      joined = [...rooms];
      void socket.join(joined);
      reply({ ok: true, rooms: joined.length });
    });
    socket.on(areaEvents.unwatchArea, leaveAll);
  }
}
