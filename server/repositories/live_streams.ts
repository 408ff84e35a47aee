/*
 * Stores live streams and reads them back joined with their streamer's public columns. getVisible,
 * mayWatch and listLive share one visibility condition, while get and liveIds apply none. The
 * number of viewers is not a column: it comes from a function passed to the constructor, asked
 * only about streams that are live. create and setStatus reread the row through get, so a write
 * answers the same record as a read.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, LiveStreamsTable } from '../db/types.ts';
import { PUBLIC_USER_COLUMNS, publicUser, type PublicUserColumns } from './users.ts';
import type { LiveStreamRecord } from '../schemas/records.ts';
import { col, heldAs, holdStateOf, visibleTo } from './moderation_holds.ts';

/**
 * Streams the viewer may see and watch: none held but their own, none by an account they
 * blocked, and none by an account that blocked them (it reads to them as gone).
 */
const visibleStreams = (viewerId: number | undefined) => {
  // The streamer fills three roles here: their own held stream stays visible to them, the viewer's
  // block hides it, and their block shuts the viewer out. Without a viewer id just the hold test
  // applies.
  const streamer = col('live_streams.streamer_id');
  return visibleTo(viewerId, {
    holds: [['stream', col('live_streams.id')]],
    author: streamer,
    blockedAuthor: streamer,
    blockingOwner: streamer,
  });
};

/**
 * The row's id is the stream's, so the user's id is left out of the joined columns. hold_state is
 * optional because getVisible alone selects it.
 */
type StreamRow = Selectable<LiveStreamsTable> & Omit<PublicUserColumns, 'id'> & { hold_state?: 'hidden' | 'removed' | null };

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

/**
 * publicUser gets the row with id replaced by streamer_id, or it would be handed the stream's id
 * as the user's. A row without a hold state yields a record with no moderation key.
 */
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
    ...heldAs(row.hold_state),
  };
}

export type { LiveStreamRecord };

export class LiveStreamsRepository {
  /**
   * viewers must answer one count per id in the order asked, since listLive pairs counts with rows
   * by position.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly viewers: (ids: number[]) => Promise<number[]>,
  ) {}

  /**
   * The inner join drops a stream whose streamer has no users row.
   */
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
    // Reread because the insert returns just the id, and the record needs the joined streamer
    // columns.
    return (await this.get(id))!;
  }

  async get(id: number): Promise<LiveStreamRecord | undefined> {
    const row = await this.select().where('live_streams.id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    return toRecord(row, row.status === 'live' ? (await this.viewers([row.id]))[0] : 0);
  }

  /** The stream as the viewer may see it, with its hold when it is their own and held. */
  async getVisible(id: number, viewerId: number | undefined): Promise<LiveStreamRecord | undefined> {
    const row = await this.select()
      .select(holdStateOf('stream', col('live_streams.id')).as('hold_state'))
      .where('live_streams.id', '=', id)
      .where(visibleStreams(viewerId))
      .executeTakeFirst();
    if (!row) return undefined;
    return toRecord(row, row.status === 'live' ? (await this.viewers([row.id]))[0] : 0);
  }

  /** True when the viewer may watch the stream (it is not held from them, and no block stands between). */
  async mayWatch(id: number, viewerId: number | undefined): Promise<boolean> {
    const row = await this.db
      .selectFrom('live_streams')
      .select('id')
      .where('id', '=', id)
      .where(visibleStreams(viewerId))
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * The present status is not checked, so callers keep the order of the steps; a repeated 'live'
   * would overwrite started_at. The id must exist, as the record is reread after the update.
   */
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
  async listLive(page: number, limit: number, viewerId?: number): Promise<{ liveStreams: LiveStreamRecord[]; total: number }> {
    // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The id settles equal start
    // times, so rows keep a fixed order between pages, and the count repeats the same conditions
    // so that total fits the list.
    const [rows, count] = await Promise.all([
      this.select()
        .where('live_streams.status', '=', 'live')
        .where(visibleStreams(viewerId))
        .orderBy('live_streams.started_at', 'desc')
        .orderBy('live_streams.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      this.db
        .selectFrom('live_streams')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('status', '=', 'live')
        .where(visibleStreams(viewerId))
        .executeTakeFirstOrThrow(),
    ]);
    const viewers = await this.viewers(rows.map((row) => row.id));
    return { liveStreams: rows.map((row, i) => toRecord(row, viewers[i])), total: Number(count.n) };
  }
}
