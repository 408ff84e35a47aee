import type { Kysely, Selectable } from 'kysely';
import type { Database, LiveStreamsTable } from '../db/types.ts';
import { PUBLIC_USER_COLUMNS, publicUser, type PublicUserColumns } from './users.ts';
import type { LiveStreamRecord } from '../schemas/records.ts';

type StreamRow = Selectable<LiveStreamsTable> & Omit<PublicUserColumns, 'id'>;

export interface NewStream {
  title: string;
  streamUrl: string;
  description: string;
  type: string;
  latitude?: number | null;
  longitude?: number | null;
  address?: string | null;
}

/** 'created' until the streamer starts it, then 'live', then 'ended' for good. */
export type StreamStatus = 'created' | 'live' | 'ended';

function toRecord(row: StreamRow, viewerCount: number): LiveStreamRecord {
  const streamer = publicUser({ ...row, id: row.streamer_id });
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    streamUrl: row.stream_url,
    type: row.type,
    status: row.status,
    isLive: row.status === 'live',
    latitude: row.latitude,
    longitude: row.longitude,
    location: row.location,
    address: row.location,
    viewerCount,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    createdAt: row.created_at,
    streamerId: row.streamer_id,
    streamer,
    user: { id: streamer.id, username: streamer.username, profilePicture: streamer.profilePicture },
  };
}

export type { LiveStreamRecord };

export class LiveStreamsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly viewers: (ids: number[]) => Promise<number[]>,
  ) {}

  private select() {
    return this.db
      .selectFrom('live_streams')
      .innerJoin('users', 'users.id', 'live_streams.streamer_id')
      .selectAll('live_streams')
      .select(PUBLIC_USER_COLUMNS);
  }

  async create(streamerId: number, input: NewStream): Promise<LiveStreamRecord> {
    const { id } = await this.db
      .insertInto('live_streams')
      .values({
        streamer_id: streamerId,
        title: input.title,
        description: input.description,
        stream_url: input.streamUrl,
        type: input.type,
        status: 'created',
        latitude: input.latitude ?? null,
        longitude: input.longitude ?? null,
        location: input.address ?? null,
        started_at: null,
        ended_at: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return (await this.get(id))!;
  }

  async get(id: number): Promise<LiveStreamRecord | undefined> {
    const row = await this.select().where('live_streams.id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    return toRecord(row, row.status === 'live' ? (await this.viewers([row.id]))[0] : 0);
  }

  async setStatus(id: number, status: Exclude<StreamStatus, 'created'>): Promise<LiveStreamRecord> {
    const now = new Date().toISOString();
    await this.db
      .updateTable('live_streams')
      .set(status === 'live' ? { status, started_at: now } : { status, ended_at: now })
      .where('id', '=', id)
      .execute();
    return (await this.get(id))!;
  }

  async liveIds(): Promise<number[]> {
    const rows = await this.db.selectFrom('live_streams').select('id').where('status', '=', 'live').execute();
    return rows.map((row) => row.id);
  }

  /** Streams on air, most recently started first. */
  async listLive(page: number, limit: number): Promise<{ liveStreams: LiveStreamRecord[]; total: number }> {
    const [rows, count] = await Promise.all([
      this.select()
        .where('live_streams.status', '=', 'live')
        .orderBy('live_streams.started_at', 'desc')
        .orderBy('live_streams.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      this.db
        .selectFrom('live_streams')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 'live')
        .executeTakeFirstOrThrow(),
    ]);
    const viewers = await this.viewers(rows.map((row) => row.id));
    return { liveStreams: rows.map((row, i) => toRecord(row, viewers[i])), total: Number(count.n) };
  }
}
