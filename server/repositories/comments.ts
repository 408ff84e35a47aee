import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { CommentRecord } from '../schemas/records.ts';

export type { CommentRecord };

export class CommentsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private select() {
    return this.db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .select([
        'comments.id',
        'comments.news_id',
        'comments.user_id',
        'comments.text',
        'comments.created_at',
        'users.first_name',
        'users.last_name',
        'users.profile_picture',
      ]);
  }

  private toRecord(
    row: Awaited<ReturnType<ReturnType<CommentsRepository['select']>['executeTakeFirstOrThrow']>>,
    viewerId: number | undefined,
  ): CommentRecord {
    return {
      id: row.id,
      newsId: row.news_id,
      userId: row.user_id,
      userName: `${row.first_name} ${row.last_name}`.trim(),
      userProfilePicture: row.profile_picture,
      text: row.text,
      timestamp: row.created_at,
      createdAt: row.created_at,
      isOwn: viewerId !== undefined && viewerId === row.user_id,
    };
  }

  /** Oldest first, the order of a conversation; isOwn is worked out for the viewer, if any. */
  async list(newsId: number, page: number, limit: number, viewerId?: number): Promise<CommentRecord[]> {
    const rows = await this.select()
      .where('comments.news_id', '=', newsId)
      .orderBy('comments.created_at', 'asc')
      .orderBy('comments.id', 'asc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return rows.map((row) => this.toRecord(row, viewerId));
  }

  async create(newsId: number, userId: number, text: string, createdAt?: string): Promise<CommentRecord> {
    const { id } = await this.db
      .insertInto('comments')
      .values({ news_id: newsId, user_id: userId, text, created_at: createdAt ?? new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return this.toRecord(await this.select().where('comments.id', '=', id).executeTakeFirstOrThrow(), userId);
  }

  findById(id: number): Promise<{ id: number; news_id: number; user_id: number } | undefined> {
    return this.db.selectFrom('comments').select(['id', 'news_id', 'user_id']).where('id', '=', id).executeTakeFirst();
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('comments').where('id', '=', id).execute();
  }
}
