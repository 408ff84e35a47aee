import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { CommentRecord, IncidentCommentRecord } from '../schemas/records.ts';
import { col, heldAs, holdStateOf, visibleTo } from './moderation_holds.ts';

export type { CommentRecord, IncidentCommentRecord };

/** A discussion: a post's comments, or those of an incident reported on the map without a post. */
export type Thread = { newsId: number } | { incidentId: number };
export type CommentOf<T extends Thread> = T extends { newsId: number } ? CommentRecord : IncidentCommentRecord;

/** Where an incident is discussed: under its post when it was made from one. */
export function discussionOf(incident: { id: number; newsId: number | null }): Thread {
  return incident.newsId !== null ? { newsId: incident.newsId } : { incidentId: incident.id };
}

// Both tables have the same columns but the one naming what is discussed; every statement reads
// the table under one alias and that column under one name.
function tableOf(thread: Thread) {
  return 'newsId' in thread
    ? { table: 'comments', key: 'news_id', id: thread.newsId, kind: 'comment' as const }
    : { table: 'incident_comments', key: 'incident_id', id: thread.incidentId, kind: 'incident_comment' as const };
}

/** The thread's comments the viewer may see: none held but their own, none by an account they blocked. */
function visibleComments(thread: Thread, viewerId: number | undefined) {
  return visibleTo(viewerId, { holds: [[tableOf(thread).kind, col('c.id')]], author: col('c.user_id'), blockedAuthor: col('c.user_id') });
}

export class CommentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private select(thread: Thread) {
    const { table, key, id } = tableOf(thread);
    return this.db
      .selectFrom(`${table} as c` as 'comments as c')
      .innerJoin('users', 'users.id', 'c.user_id')
      .select([
        'c.id',
        sql.ref<number>(`c.${key}`).as('thread_id'),
        'c.user_id',
        'c.text',
        'c.created_at',
        'users.first_name',
        'users.last_name',
        'users.profile_picture',
        holdStateOf(tableOf(thread).kind, col('c.id')).as('hold_state'),
      ])
      .where(sql.ref(`c.${key}`), '=', id);
  }

  private toRecord<T extends Thread>(
    thread: T,
    row: Awaited<ReturnType<ReturnType<CommentsRepository['select']>['executeTakeFirstOrThrow']>>,
    viewerId: number | undefined,
  ): CommentOf<T> {
    return {
      id: row.id,
      ...('newsId' in thread ? { newsId: row.thread_id } : { incidentId: row.thread_id }),
      userId: row.user_id,
      userName: `${row.first_name} ${row.last_name}`.trim(),
      userProfilePicture: row.profile_picture,
      text: row.text,
      timestamp: row.created_at,
      createdAt: row.created_at,
      isOwn: viewerId !== undefined && viewerId === row.user_id,
      ...heldAs(row.hold_state),
    } as CommentOf<T>;
  }

  /** Oldest first, the order of a conversation; isOwn is worked out for the viewer, if any. */
  async list<T extends Thread>(thread: T, page: number, limit: number, viewerId?: number): Promise<CommentOf<T>[]> {
    const rows = await this.select(thread)
      .where(visibleComments(thread, viewerId))
      .orderBy('c.created_at', 'asc')
      .orderBy('c.id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return rows.map((row) => this.toRecord(thread, row, viewerId));
  }

  /** Every comment of the thread, or with a viewer those the viewer may see. */
  async count(thread: Thread, viewer?: { id: number | undefined }): Promise<number> {
    const { table, key, id } = tableOf(thread);
    const row = await this.db
      .selectFrom(`${table} as c` as 'comments as c')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(sql.ref(`c.${key}`), '=', id)
      .$if(viewer !== undefined, (q) => q.where(visibleComments(thread, viewer!.id)))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async create<T extends Thread>(thread: T, userId: number, text: string, createdAt?: string): Promise<CommentOf<T>> {
    const { table, key, id: threadId } = tableOf(thread);
    const { id } = await this.db
      .insertInto(table as 'comments')
      .values({ [key as 'news_id']: threadId, user_id: userId, text, created_at: createdAt ?? new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return this.toRecord(thread, await this.select(thread).where('c.id', '=', id).executeTakeFirstOrThrow(), userId);
  }

  /** The comment, when it belongs to this discussion. */
  findById(thread: Thread, id: number): Promise<{ id: number; user_id: number } | undefined> {
    const { table, key, id: threadId } = tableOf(thread);
    return this.db
      .selectFrom(`${table} as c` as 'comments as c')
      .select(['c.id', 'c.user_id'])
      .where('c.id', '=', id)
      .where(sql.ref(`c.${key}`), '=', threadId)
      .executeTakeFirst();
  }

  /** A comment of either kind by its id alone, when the viewer may see it. */
  findVisible(kind: 'comment' | 'incident_comment', id: number, viewerId: number | undefined): Promise<{ user_id: number } | undefined> {
    const thread: Thread = kind === 'comment' ? { newsId: 0 } : { incidentId: 0 };
    return this.db
      .selectFrom(`${tableOf(thread).table} as c` as 'comments as c')
      .select('c.user_id')
      .where('c.id', '=', id)
      .where(visibleComments(thread, viewerId))
      .executeTakeFirst();
  }

  async delete(thread: Thread, id: number): Promise<void> {
    await this.db
      .deleteFrom(tableOf(thread).table as 'comments')
      .where('id', '=', id)
      .execute();
  }
}
