import { sql, type ExpressionBuilder, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import type { Database, ItemKind, NewsTable } from '../db/types.ts';
import { parseTextList } from './json_columns.ts';
import type { IncidentDraft } from '../incidents/from_post.ts';
import type { IncidentsRepository } from './incidents.ts';
import type { ThreadReads } from '../db/sqlite_driver.ts';
import { PUBLIC_USER_COLUMNS, publicUser, type PublicUserColumns, type PublicUserRecord } from './users.ts';
import type { NewsRecord, ReactionCounts } from '../schemas/records.ts';
import { REACTIONS, type Reaction } from '../schemas/vocabulary.ts';
import { col, heldAs, holdStateOf, unseenBy, visibleTo } from './moderation_holds.ts';

const POSTS = {
  holds: [['post', col('news.id')]] as [ItemKind, RawBuilder<unknown>][],
  author: col('news.author_id'),
  blockedAuthor: col('news.author_id'),
};

/** Posts the viewer may see: none under a hold but their own, none by an account they blocked. */
const visiblePosts = (viewerId: number | undefined) => visibleTo(viewerId, POSTS);

/** The posts of a list the viewer does not see, found along the indexes. */
const unseenPosts = (viewerId: number | undefined) =>
  unseenBy(viewerId, {
    ...POSTS,
    byBlocked: (id) => sql<boolean>`news.author_id in (select bl.blocked_id from blocks as bl where bl.blocker_id = ${id})`,
  });

type NewsRow = Selectable<NewsTable>;

/** A query over `news` that can be narrowed to one author's posts. */
interface WhereOnAuthor<Q> {
  where(column: 'news.author_id', op: '=', value: number): Q;
  where(condition: RawBuilder<boolean>): Q;
}

interface CounterColumns extends Omit<PublicUserColumns, 'id'> {
  author_user_id: number;
  like_count: number | string | null;
  shocked_count: number | string | null;
  sad_count: number | string | null;
  comment_count: number | string | null;
  incident_id: number | null;
  hold_state: 'hidden' | 'removed' | null;
}

// SQLite answers exists() with 0 or 1, PostgreSQL with a boolean.
const truthy = (value: unknown) => value === true || value === 1 || value === '1';

export interface NewsInput {
  headline: string;
  content: string;
  location: string;
  category: string;
  priority: string;
  isLive: boolean;
  summary?: string | null;
  mediaUrl?: string | null;
  mediaType?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  tags?: string[];
}

/** What only the demo content sets: posts made in the past that were already read. */
export interface BackdatedPost {
  publishedAt: string;
  viewCount: number;
}

export type { ReactionCounts };

const AUTHOR_COLUMNS = PUBLIC_USER_COLUMNS;

/**
 * The post as the app reads it. Several keys are there twice under the names different
 * screens read (headline/title, content/description, likeCount/likes, author/user).
 * Points are what a post earned from the community: one per reaction, two per comment.
 */
function toRecord(
  row: NewsRow,
  author: PublicUserRecord,
  counts: ReactionCounts & { commentCount: number },
  incidentId: number | null,
  mine?: Set<string>,
  holdState?: CounterColumns['hold_state'],
): NewsRecord {
  return {
    id: row.id,
    headline: row.headline,
    title: row.headline,
    content: row.content,
    description: row.content,
    summary: row.summary,
    location: row.location,
    latitude: row.latitude,
    longitude: row.longitude,
    category: row.category,
    priority: row.priority,
    isLive: row.is_live === 1,
    mediaUrl: row.media_url,
    mediaType: row.media_type,
    tags: parseTextList(row.tags),
    publishedAt: row.published_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    likeCount: counts.likeCount,
    shockedCount: counts.shockedCount,
    sadCount: counts.sadCount,
    viewCount: row.view_count,
    commentCount: counts.commentCount,
    likes: counts.likeCount,
    comments: counts.commentCount,
    views: row.view_count,
    points: counts.likeCount + counts.shockedCount + counts.sadCount + 2 * counts.commentCount,
    authorId: row.author_id,
    userId: row.author_id,
    author,
    authorName: `${author.firstName} ${author.lastName}`.trim(),
    authorProfilePicture: author.profilePicture,
    user: { id: author.id, username: author.username, profilePicture: author.profilePicture },
    incidentId,
    ...(mine ? { isLiked: mine.has('like'), isShocked: mine.has('shocked'), isSad: mine.has('sad') } : {}),
    ...heldAs(holdState),
  };
}

export type { NewsRecord };

export class NewsRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly incidents: IncidentsRepository,
    /** Where given, feed pages are read whole on a read thread. */
    private readonly threads: ThreadReads | null = null,
  ) {}

  findRow(id: number): Promise<NewsRow | undefined> {
    return this.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The post's author, when the viewer may see the post. */
  findVisible(id: number, viewerId: number | undefined): Promise<{ id: number; author_id: number } | undefined> {
    return this.db
      .selectFrom('news')
      .select(['news.id', 'news.author_id'])
      .where('news.id', '=', id)
      .where(visiblePosts(viewerId))
      .executeTakeFirst();
  }

  /**
   * Newest first; only one author's posts when authorId is given. viewerId adds the viewer's own
   * reactions. Two queries a page: the count, and the page with its authors and counters.
   *
   * A deep page is not read by OFFSET over the posts with their joins and counters: the page's
   * first key is found by skipping along the index on the feed's order alone (it holds the key,
   * so no row is read), and the page is read from that key on, counters for its rows only.
   */
  async list(options: {
    page: number;
    limit: number;
    authorId?: number;
    viewerId?: number;
  }): Promise<{ news: NewsRecord[]; total: number }> {
    // Built, run and made into records off the event loop, for one hand-off.
    if (this.threads) return this.threads.run('newsPage', options);
    const { authorId, viewerId } = options;
    const byAuthor = <Q extends WhereOnAuthor<Q>>(q: Q) => (authorId === undefined ? q : q.where('news.author_id', '=', authorId));
    const own = <Q extends WhereOnAuthor<Q>>(q: Q) => byAuthor(q).where(visiblePosts(viewerId));
    // One statement: the plain count, and the few posts it holds that this viewer does not see.
    const ofAuthor = authorId === undefined ? sql`1 = 1` : sql`news.author_id = ${authorId}`;
    const total = byAuthor(this.db.selectFrom('news').select((eb) => eb.fn.countAll().as('n'))).select(
      sql<number>`(select count(*) from news where ${ofAuthor} and ${unseenPosts(viewerId)})`.as('unseen'),
    );
    const firstKey = own(this.db.selectFrom('news').select(['news.published_at', 'news.id']))
      .orderBy('news.published_at', 'desc')
      .orderBy('news.id', 'desc')
      .limit(1)
      .offset((options.page - 1) * options.limit);
    const [page, counts] = await Promise.all([
      own(this.withCounters(options.viewerId))
        .where(sql<boolean>`(${sql.ref('news.published_at')}, ${sql.ref('news.id')}) <= ${firstKey}`)
        .orderBy('news.published_at', 'desc')
        .orderBy('news.id', 'desc')
        .limit(options.limit)
        .execute(),
      total.executeTakeFirstOrThrow(),
    ]);
    return { news: page.map((row) => this.record(row, options.viewerId)), total: Number(counts.n) - Number(counts.unseen) };
  }

  async get(id: number, viewerId?: number): Promise<NewsRecord | undefined> {
    const row = await this.withCounters(viewerId).where('news.id', '=', id).where(visiblePosts(viewerId)).executeTakeFirst();
    return row && this.record(row, viewerId);
  }

  /** Posts with their author, reaction and comment counts, incident and the viewer's reactions, in one statement. */
  private withCounters(viewerId?: number) {
    const reactionCount = (kind: Reaction) => (eb: ExpressionBuilder<Database & { news: NewsTable }, 'news'>) =>
      eb
        .selectFrom('reactions')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('reactions.news_id', '=', 'news.id')
        .where('reactions.kind', '=', kind);
    const mine = (kind: Reaction) => (eb: ExpressionBuilder<Database & { news: NewsTable }, 'news'>) =>
      eb.exists(
        eb
          .selectFrom('reactions')
          .select('reactions.kind')
          .whereRef('reactions.news_id', '=', 'news.id')
          .where('reactions.user_id', '=', viewerId ?? -1)
          .where('reactions.kind', '=', kind),
      );
    return this.db
      .selectFrom('news')
      .innerJoin('users', 'users.id', 'news.author_id')
      .selectAll('news')
      .select(['users.id as author_user_id', ...AUTHOR_COLUMNS])
      .select((eb) => [
        reactionCount('like')(eb).as('like_count'),
        reactionCount('shocked')(eb).as('shocked_count'),
        reactionCount('sad')(eb).as('sad_count'),
        eb
          .selectFrom('comments')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('comments.news_id', '=', 'news.id')
          .as('comment_count'),
        eb.selectFrom('incidents').select('incidents.id').whereRef('incidents.news_id', '=', 'news.id').as('incident_id'),
        holdStateOf('post', col('news.id')).as('hold_state'),
      ])
      .$if(viewerId !== undefined, (q) =>
        q.select((eb) => [mine('like')(eb).as('mine_like'), mine('shocked')(eb).as('mine_shocked'), mine('sad')(eb).as('mine_sad')]),
      );
  }

  private record(row: NewsRow & CounterColumns, viewerId?: number): NewsRecord {
    const author = publicUser({ ...row, id: row.author_user_id });
    const counts = {
      likeCount: Number(row.like_count),
      shockedCount: Number(row.shocked_count),
      sadCount: Number(row.sad_count),
      commentCount: Number(row.comment_count),
    };
    const picked = row as Partial<Record<'mine_like' | 'mine_shocked' | 'mine_sad', unknown>>;
    const mine = viewerId === undefined ? undefined : new Set(REACTIONS.filter((kind) => truthy(picked[`mine_${kind}`])));
    return toRecord(row, author, counts, row.incident_id ?? null, mine, row.hold_state);
  }

  /** Creates the post and, when it stands for one, its incident, in one transaction. */
  async create(
    authorId: number,
    input: NewsInput,
    incident: (post: NewsInput) => IncidentDraft | null,
    backdated?: BackdatedPost,
  ): Promise<number> {
    const now = backdated?.publishedAt ?? new Date().toISOString();
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('news')
        .values({
          author_id: authorId,
          headline: input.headline,
          content: input.content,
          summary: input.summary ?? null,
          location: input.location,
          latitude: input.latitude ?? null,
          longitude: input.longitude ?? null,
          category: input.category,
          priority: input.priority,
          is_live: input.isLive ? 1 : 0,
          media_url: input.mediaUrl ?? null,
          media_type: input.mediaType ?? null,
          tags: JSON.stringify(input.tags ?? []),
          view_count: backdated?.viewCount ?? 0,
          published_at: now,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.incidents.syncWithPost(id, authorId, incident(input), trx, now);
      return id;
    });
  }

  async update(
    id: number,
    change: Partial<Pick<NewsInput, 'headline' | 'content' | 'location'>>,
    incident: (post: NewsInput) => IncidentDraft | null,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('news')
        .set({
          ...(change.headline !== undefined ? { headline: change.headline } : {}),
          ...(change.content !== undefined ? { content: change.content } : {}),
          ...(change.location !== undefined ? { location: change.location } : {}),
          updated_at: new Date().toISOString(),
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await this.incidents.syncWithPost(
        id,
        row.author_id,
        incident({
          headline: row.headline,
          content: row.content,
          summary: row.summary,
          location: row.location,
          category: row.category,
          priority: row.priority,
          isLive: row.is_live === 1,
          latitude: row.latitude,
          longitude: row.longitude,
          mediaUrl: row.media_url,
        }),
        trx,
      );
    });
  }

  /** Removes the post with its comments, reactions and incident. */
  async delete(id: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('incidents').where('news_id', '=', id).execute();
      await trx.deleteFrom('comments').where('news_id', '=', id).execute();
      await trx.deleteFrom('reactions').where('news_id', '=', id).execute();
      await trx.deleteFrom('news_views').where('news_id', '=', id).execute();
      await trx.deleteFrom('news').where('id', '=', id).execute();
    });
  }

  /** Counts a view unless this viewer already viewed the post on this (UTC) day. */
  async addView(id: number, viewer: string, now: Date): Promise<void> {
    const day = now.toISOString().slice(0, 10);
    await this.forgetViewsBefore(day);
    await this.db.transaction().execute(async (trx) => {
      const first = await trx
        .insertInto('news_views')
        .values({ news_id: id, viewer, day })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(first.numInsertedOrUpdatedRows ?? 0) === 0) return;
      await trx
        .updateTable('news')
        .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
        .where('id', '=', id)
        .execute();
    });
  }

  // Only today's views are needed to tell a repeat; older ones go once a day.
  private viewsKeptFrom = '';
  private async forgetViewsBefore(day: string): Promise<void> {
    if (day <= this.viewsKeptFrom) return;
    this.viewsKeptFrom = day;
    await this.db.deleteFrom('news_views').where('day', '<', day).execute();
  }

  /** Switches one reaction of one user on or off; the three reactions are independent. */
  async toggleReaction(newsId: number, userId: number, kind: Reaction): Promise<{ active: boolean; counts: ReactionCounts }> {
    const removed = await this.db
      .deleteFrom('reactions')
      .where('news_id', '=', newsId)
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    let active = false;
    if (Number(removed.numDeletedRows) === 0) {
      await this.db
        .insertInto('reactions')
        .values({ news_id: newsId, user_id: userId, kind, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
      active = true;
    }
    return { active, counts: await this.reactionCounts(newsId) };
  }

  async reactionCounts(newsId: number): Promise<ReactionCounts> {
    const rows = await this.db
      .selectFrom('reactions')
      .select(['kind', (eb) => eb.fn.countAll().as('n')])
      .where('news_id', '=', newsId)
      .groupBy('kind')
      .execute();
    const counts: ReactionCounts = { likeCount: 0, shockedCount: 0, sadCount: 0 };
    for (const r of rows) counts[`${r.kind as Reaction}Count`] = Number(r.n);
    return counts;
  }
}
