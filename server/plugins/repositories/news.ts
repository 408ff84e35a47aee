/*
 * Stores news posts with their views and reactions, and assembles the records that clients read.
 * Reads fetch plain rows first and then pass them through one private step that loads authors,
 * counts, incident ids and the viewer's own reactions for the whole batch. Creating or editing a
 * post also syncs its incident in the same transaction; the caller supplies the function that
 * decides whether the post stands for an incident. Reaction counts are not stored on the post but
 * counted from the reactions table at each read.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, NewsTable } from '../../db/types.ts';
import { parseTextList } from './json_columns.ts';
import type { IncidentDraft } from '../../incidents/from_post.ts';
import type { IncidentsRepository } from './incidents.ts';
import { publicUser, type PublicUserRecord } from './users.ts';

/**
 * Each kind is also the prefix of its key in ReactionCounts ("sad" gives sadCount), and the
 * counting code builds the key that way. A new kind therefore needs a matching count field, a zero
 * in the starting objects, and a place in the points and the viewer flags.
 */
export const REACTIONS = ['like', 'shocked', 'sad'] as const;
export type Reaction = (typeof REACTIONS)[number];

type NewsRow = Selectable<NewsTable>;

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
  /**
   * Also dates the row's created_at and updated_at and a new incident; without it all of them get
   * the current time.
   */
  publishedAt?: string;
  /** Only the demo content starts with views. */
  viewCount?: number;
}

export interface ReactionCounts {
  likeCount: number;
  shockedCount: number;
  sadCount: number;
}

/**
 * Selected together with users.id and turned into the author by publicUser; columns not named here
 * are not loaded with a post.
 */
const AUTHOR_COLUMNS = ['users.first_name', 'users.last_name', 'users.username', 'users.profile_picture'] as const;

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
) {
  // A post with 3 likes, 1 sad and 2 comments has 3 + 0 + 1 + 2 * 2 = 8 points. The viewer flags
  // are left out entirely when mine is undefined, so a missing flag means "no viewer" and false
  // means "has not reacted".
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
  };
}

/**
 * Derived from what toRecord returns, so adding or renaming a key there changes this type for the
 * callers as well.
 */
export type NewsRecord = ReturnType<typeof toRecord>;

export class NewsRepository {
  constructor(private readonly db: Kysely<Database>, private readonly incidents: IncidentsRepository) {}

  /**
   * The bare row in column names, without author or counts: one query instead of the batch that
   * get needs.
   */
  findRow(id: number): Promise<NewsRow | undefined> {
    return this.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Newest first; only one author's posts when authorId is given. viewerId adds the viewer's own reactions. */
  async list(options: { page: number; limit: number; authorId?: number; viewerId?: number }): Promise<{ news: NewsRecord[]; total: number }> {
    // Kysely builders are immutable, so where returns a new query that must be assigned back. The
    // author filter goes on both queries, or the total would not match the pages.
    let rows = this.db.selectFrom('news').selectAll();
    let count = this.db.selectFrom('news').select((eb) => eb.fn.countAll().as('n'));
    if (options.authorId !== undefined) {
      rows = rows.where('author_id', '=', options.authorId);
      count = count.where('author_id', '=', options.authorId);
    }
    const [page, total] = await Promise.all([
      rows.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(options.limit).offset((options.page - 1) * options.limit).execute(),
      count.executeTakeFirstOrThrow(),
    ]);
    return { news: await this.records(page, options.viewerId), total: Number(total.n) };
  }

  /**
   * Goes through the same batch step as list, with a single row, so a post looks the same in both;
   * an unknown id gives undefined.
   */
  async get(id: number, viewerId?: number): Promise<NewsRecord | undefined> {
    const row = await this.findRow(id);
    return row ? (await this.records([row], viewerId))[0] : undefined;
  }

  /**
   * Loads all that belongs to a set of posts with one round of parallel queries, however many
   * posts there are, instead of a round per post. The result keeps the order of the rows passed
   * in.
   */
  private async records(rows: NewsRow[], viewerId?: number): Promise<NewsRecord[]> {
    // Without this an empty page would lead to "in ()" with no values, which PostgreSQL rejects as
    // a syntax error.
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    // Several posts may share an author; the Set asks for each id once.
    const authorIds = [...new Set(rows.map((r) => r.author_id))];
    const [authors, reactions, comments, incidents, mine] = await Promise.all([
      this.db.selectFrom('users').select(['users.id', ...AUTHOR_COLUMNS]).where('id', 'in', authorIds).execute(),
      this.db.selectFrom('reactions').select(['news_id', 'kind', (eb) => eb.fn.countAll().as('n')])
        .where('news_id', 'in', ids).groupBy(['news_id', 'kind']).execute(),
      this.db.selectFrom('comments').select(['news_id', (eb) => eb.fn.countAll().as('n')])
        .where('news_id', 'in', ids).groupBy('news_id').execute(),
      this.db.selectFrom('incidents').select(['id', 'news_id']).where('news_id', 'in', ids).execute(),
      viewerId === undefined
        ? Promise.resolve([])
        : this.db.selectFrom('reactions').select(['news_id', 'kind']).where('news_id', 'in', ids).where('user_id', '=', viewerId).execute(),
    ]);
    const authorById = new Map(authors.map((a) => [a.id, publicUser(a)]));
    const countsById = new Map<number, ReactionCounts & { commentCount: number }>();
    // Grouped queries return no row for a post without reactions or comments, so its entry is made
    // on first use with zeros. Both loops and the final mapping then work on the same object per
    // post.
    const countsOf = (id: number) => {
      let c = countsById.get(id);
      if (!c) countsById.set(id, (c = { likeCount: 0, shockedCount: 0, sadCount: 0, commentCount: 0 }));
      return c;
    };
    // The key is built from the kind: a row with kind "like" and n 4 sets likeCount to 4.
    for (const r of reactions) countsOf(r.news_id)[`${r.kind as Reaction}Count`] = Number(r.n);
    for (const c of comments) countsOf(c.news_id).commentCount = Number(c.n);
    const incidentByNews = new Map(incidents.map((i) => [i.news_id, i.id]));
    const mineByNews = new Map<number, Set<string>>();
    // Set.add returns the set itself, so the new or existing set can be stored back in one
    // expression.
    for (const m of mine) mineByNews.set(m.news_id, (mineByNews.get(m.news_id) ?? new Set()).add(m.kind));
    // A known viewer without reactions to a post gets an empty set, which makes the flags false;
    // only without a viewer is undefined passed on. The non-null assertion on the author relies on
    // each post's author still being in users.
    return rows.map((row) => toRecord(
      row,
      authorById.get(row.author_id)!,
      countsOf(row.id),
      incidentByNews.get(row.id) ?? null,
      viewerId === undefined ? undefined : (mineByNews.get(row.id) ?? new Set()),
    ));
  }

  /** Creates the post and, when it stands for one, its incident, in one transaction. */
  async create(authorId: number, input: NewsInput, incident: (post: NewsInput) => IncidentDraft | null): Promise<number> {
    // Taken once, so that the post's own timestamps and the date of its incident are identical.
    const now = new Date().toISOString();
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx.insertInto('news').values({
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
        view_count: input.viewCount ?? 0,
        published_at: input.publishedAt ?? now,
        created_at: input.publishedAt ?? now,
        updated_at: input.publishedAt ?? now,
      }).returning('id').executeTakeFirstOrThrow();
      // Must run on trx: the new post is not visible outside the transaction yet, and a failure
      // here then takes the post back as well.
      await this.incidents.syncWithPost(id, authorId, incident(input), trx, input.publishedAt ?? now);
      return id;
    });
  }

  /**
   * Only fields that are given change; undefined leaves the column alone, while an empty string is
   * written. An unknown id makes the update throw, which rolls the transaction back.
   */
  async update(id: number, change: Partial<Pick<NewsInput, 'headline' | 'content' | 'location'>>, incident: (post: NewsInput) => IncidentDraft | null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const row = await trx.updateTable('news').set({
        ...(change.headline !== undefined ? { headline: change.headline } : {}),
        ...(change.content !== undefined ? { content: change.content } : {}),
        ...(change.location !== undefined ? { location: change.location } : {}),
        updated_at: new Date().toISOString(),
      }).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
      // The draft is made from the complete row as it stands after the update, not from the
      // change, because an edit of the headline alone still needs the content, location and point
      // of the post.
      await this.incidents.syncWithPost(id, row.author_id, incident({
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
      }), trx);
    });
  }

  /** Removes the post with its comments, reactions and incident. */
  async delete(id: number): Promise<void> {
    // Rows that point to the post go first and the post last, so at no step does a row refer to a
    // post that is gone. The transaction keeps a failure halfway from leaving a post stripped of
    // its comments.
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('incidents').where('news_id', '=', id).execute();
      await trx.deleteFrom('comments').where('news_id', '=', id).execute();
      await trx.deleteFrom('reactions').where('news_id', '=', id).execute();
      await trx.deleteFrom('news').where('id', '=', id).execute();
    });
  }

  async addView(id: number): Promise<void> {
    // The database does the adding, so two simultaneous views both count; reading the number first
    // and writing it back could lose one.
    await this.db.updateTable('news').set((eb) => ({ view_count: eb('view_count', '+', 1) })).where('id', '=', id).execute();
  }

  /** Switches one reaction of one user on or off; the three reactions are independent. */
  async toggleReaction(newsId: number, userId: number, kind: Reaction): Promise<{ active: boolean; counts: ReactionCounts }> {
    // Deleting first replaces a separate lookup: one deleted row means the reaction was on and is
    // now off, none means it was off and has to be inserted.
    const removed = await this.db.deleteFrom('reactions')
      .where('news_id', '=', newsId).where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
    let active = false;
    if (Number(removed.numDeletedRows) === 0) {
      // When a parallel request has already inserted the same reaction, the conflict is ignored
      // instead of raised, and the answer is still "active".
      await this.db.insertInto('reactions').values({ news_id: newsId, user_id: userId, kind, created_at: new Date().toISOString() })
        .onConflict((oc) => oc.doNothing()).execute();
      active = true;
    }
    // Counted after the change, so the numbers include the switch that was just made.
    return { active, counts: await this.reactionCounts(newsId) };
  }

  async reactionCounts(newsId: number): Promise<ReactionCounts> {
    const rows = await this.db.selectFrom('reactions').select(['kind', (eb) => eb.fn.countAll().as('n')])
      .where('news_id', '=', newsId).groupBy('kind').execute();
    // Kinds nobody used have no row in the grouped result, so they must start at zero.
    const counts: ReactionCounts = { likeCount: 0, shockedCount: 0, sadCount: 0 };
    for (const r of rows) counts[`${r.kind as Reaction}Count`] = Number(r.n);
    return counts;
  }
}
