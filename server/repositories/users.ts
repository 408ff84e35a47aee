import { col, heldAs, holdStateOf, visibleTo } from './moderation_holds.ts';
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/types.ts';
import { isUniqueViolation } from './db_errors.ts';
import { parseTextList } from './json_columns.ts';
import type { OwnUserRecord, PublicUser as PublicUserRecord, UserStats } from '../schemas/records.ts';
import type { AccountExport } from '../schemas/trust.ts';
import type { Static } from '../schemas/common.ts';

type Export = Static<typeof AccountExport>;
/** The parts of a data download the users' tables hold. */
export type OwnData = Pick<Export, 'posts' | 'comments' | 'incidents' | 'following' | 'networks'> & {
  alertDevices: Export['settings']['alertDevices'];
};

export type UserRow = Selectable<UsersTable>;

export type { OwnUserRecord, PublicUserRecord };

// Other people see a user without e-mail address or phone number; only the account holder
// gets those back.
export function publicUser(row: PublicUserColumns): PublicUserRecord {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    username: row.username,
    profilePicture: row.profile_picture,
    isOfficial: row.official === 1,
    officialLabel: row.official === 1 ? row.official_label : null,
  };
}

/** The columns of `users` another person's view of an account is made of. */
export type PublicUserColumns = Pick<
  UserRow,
  'id' | 'first_name' | 'last_name' | 'username' | 'profile_picture' | 'official' | 'official_label'
>;

/** Those columns as a join names them, for every query that shows an account to others. */
export const PUBLIC_USER_COLUMNS = [
  'users.first_name',
  'users.last_name',
  'users.username',
  'users.profile_picture',
  'users.official',
  'users.official_label',
] as const;

export function ownUser(row: UserRow): OwnUserRecord {
  return {
    ...publicUser(row),
    email: row.email,
    phone: row.phone,
    createdAt: row.created_at,
    isVerified: row.verified === 1,
    isModerator: row.role === 'moderator',
  };
}

function usernameBase(email: string): string {
  const local = email
    .split('@')[0]
    .toLowerCase()
    .replace(/[^a-z0-9._]/g, '')
    .slice(0, 20);
  return local || 'user';
}

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * What another person's profile sheet shows, unless the profile is held from the viewer; with
   * whether the viewer blocked the account.
   */
  async profile(id: number, viewerId: number) {
    const row = await this.db
      .selectFrom('users')
      .select(['users.id', ...PUBLIC_USER_COLUMNS, 'users.verified'])
      .select(holdStateOf('profile', col('users.id')).as('hold_state'))
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('blocks')
              .select('blocks.blocker_id')
              .where('blocks.blocker_id', '=', viewerId)
              .whereRef('blocks.blocked_id', '=', 'users.id'),
          )
          .as('blocked'),
      )
      .where('users.id', '=', id)
      .where(visibleTo(viewerId, { holds: [['profile', col('users.id')]], author: col('users.id') }))
      .executeTakeFirst();
    return (
      row && {
        ...publicUser(row),
        isVerified: row.verified === 1,
        isBlocked: row.blocked === true || Number(row.blocked) === 1,
        isOwn: row.id === viewerId,
        ...heldAs(row.hold_state),
      }
    );
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email.toLowerCase()).executeTakeFirst();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Creates the account, or answers null when the e-mail address is taken. */
  async create(input: {
    email: string;
    passwordHash: string;
    firstName: string;
    lastName: string;
    profilePicture?: string | null;
    now?: string;
  }): Promise<UserRow | null> {
    const email = input.email.toLowerCase();
    const now = input.now ?? new Date().toISOString();
    const base = usernameBase(email);
    for (let attempt = 0; attempt < 8; attempt++) {
      const username = attempt === 0 ? base : `${base}${Math.floor(1000 + Math.random() * 9000)}`;
      try {
        return await this.db
          .insertInto('users')
          .values({
            email,
            username,
            password_hash: input.passwordHash,
            first_name: input.firstName,
            last_name: input.lastName,
            phone: null,
            profile_picture: input.profilePicture ?? null,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        if (await this.findByEmail(email)) return null;
        // otherwise the username was taken: try another suffix
      }
    }
    throw new Error('could not find a free username');
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
  }

  updateProfile(
    id: number,
    change: { firstName: string; lastName: string; phone?: string; profilePicture?: string },
  ): Promise<UserRow | undefined> {
    return this.db
      .updateTable('users')
      .set({
        first_name: change.firstName,
        last_name: change.lastName,
        ...(change.phone !== undefined ? { phone: change.phone } : {}),
        ...(change.profilePicture !== undefined ? { profile_picture: change.profilePicture } : {}),
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }

  /** Marks or unmarks an account as verified by an operator; false when no account has that e-mail. */
  setVerified(email: string, verified: boolean): Promise<boolean> {
    return this.setMark(email, { verified: verified ? 1 : 0 });
  }

  /**
   * Marks an organisation's account official with the name its badge shows, or (label undefined)
   * takes the mark away; false when no account has that e-mail.
   */
  setOfficial(email: string, mark: { label: string | null } | undefined): Promise<boolean> {
    return this.setMark(email, mark ? { official: 1, official_label: mark.label } : { official: 0, official_label: null });
  }

  private async setMark(email: string, change: { verified?: number; official?: number; official_label?: string | null }): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ ...change, updated_at: new Date().toISOString() })
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Deletes the account. What is the person's alone goes with the row through the foreign keys:
   * sessions, push subscriptions, saved places, network memberships (a network they made passes
   * to its longest member), follows, reactions, posts with their comments and the incidents made from them, comments,
   * confirmations, reports and blocks. Incidents reported straight on the map stay, without a
   * reporter. Answers the media addresses that nothing of the account refers to any more.
   */
  async delete(id: number): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const [user, posts, postIncidents] = await Promise.all([
        trx.selectFrom('users').select('profile_picture as url').where('id', '=', id).execute(),
        trx.selectFrom('news').select('media_url as url').where('author_id', '=', id).execute(),
        trx
          .selectFrom('incidents')
          .innerJoin('news', 'news.id', 'incidents.news_id')
          .select('incidents.media_urls')
          .where('news.author_id', '=', id)
          .execute(),
      ]);
      // A network the person made goes on for the others in it, in the hands of its longest
      // member; one with nobody else in it goes with the account.
      const made = await trx.selectFrom('safety_networks').select('id').where('creator_id', '=', id).execute();
      for (const network of made) {
        const heir = await trx
          .selectFrom('safety_network_members')
          .select('user_id')
          .where('network_id', '=', network.id)
          .where('user_id', '!=', id)
          .orderBy('joined_at')
          .orderBy('user_id')
          .limit(1)
          .executeTakeFirst();
        if (heir) await trx.updateTable('safety_networks').set({ creator_id: heir.user_id }).where('id', '=', network.id).execute();
      }
      await trx.deleteFrom('users').where('id', '=', id).execute();
      const urls = [...user, ...posts].map((r) => r.url).filter((url): url is string => url !== null);
      for (const row of postIncidents) urls.push(...parseTextList(row.media_urls));
      return [...new Set(urls)];
    });
  }

  /**
   * What the person wrote and chose, for their data download: every column named, so nothing
   * that is not theirs to read (another person's row, a push key) can slip in.
   */
  async ownData(id: number): Promise<OwnData> {
    const [posts, comments, incidentComments, incidents, following, networks, devices] = await Promise.all([
      this.db
        .selectFrom('news')
        .select(['id', 'headline', 'content', 'summary', 'location', 'latitude', 'longitude', 'category', 'priority'])
        .select(['media_url', 'media_type', 'tags', 'published_at', 'updated_at'])
        .where('author_id', '=', id)
        .orderBy('published_at')
        .orderBy('id')
        .execute(),
      this.db.selectFrom('comments').select(['id', 'news_id', 'text', 'created_at']).where('user_id', '=', id).orderBy('id').execute(),
      this.db
        .selectFrom('incident_comments')
        .select(['id', 'incident_id', 'text', 'created_at'])
        .where('user_id', '=', id)
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('incidents')
        .select(['id', 'type', 'title', 'description', 'latitude', 'longitude', 'address', 'status', 'media_urls', 'news_id', 'created_at'])
        .where('reporter_id', '=', id)
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('follows')
        .innerJoin('users', 'users.id', 'follows.followee_id')
        .select(['users.id', 'users.username', 'follows.created_at'])
        .where('follows.follower_id', '=', id)
        .orderBy('follows.created_at')
        .execute(),
      this.db
        .selectFrom('safety_network_members as m')
        .innerJoin('safety_networks as n', 'n.id', 'm.network_id')
        .select(['n.id', 'n.name', 'n.kind', 'm.joined_at'])
        .where('m.user_id', '=', id)
        .orderBy('m.joined_at')
        .execute(),
      this.db
        .selectFrom('push_subscriptions')
        .select(['radius_miles', 'kinds', 'latitude', 'longitude', 'watch_saved_places', 'created_at', 'updated_at'])
        .where('user_id', '=', id)
        .orderBy('created_at')
        .execute(),
    ]);
    return {
      posts: posts.map((p) => ({
        id: p.id,
        headline: p.headline,
        content: p.content,
        summary: p.summary,
        location: p.location,
        latitude: p.latitude,
        longitude: p.longitude,
        category: p.category,
        priority: p.priority,
        mediaUrl: p.media_url,
        mediaType: p.media_type,
        tags: parseTextList(p.tags),
        publishedAt: p.published_at,
        updatedAt: p.updated_at,
      })),
      comments: [
        ...comments.map((c) => ({ id: c.id, postId: c.news_id, incidentId: null, text: c.text, createdAt: c.created_at })),
        ...incidentComments.map((c) => ({ id: c.id, postId: null, incidentId: c.incident_id, text: c.text, createdAt: c.created_at })),
      ].sort((a, b) => a.createdAt.localeCompare(b.createdAt)),
      incidents: incidents.map((i) => ({
        id: i.id,
        type: i.type,
        title: i.title,
        description: i.description,
        latitude: i.latitude,
        longitude: i.longitude,
        address: i.address,
        status: i.status,
        mediaUrls: parseTextList(i.media_urls),
        postId: i.news_id,
        createdAt: i.created_at,
      })),
      following: following.map((f) => ({ id: f.id, username: f.username, followedAt: f.created_at })),
      networks: networks.map((n) => ({ id: n.id, name: n.name, kind: n.kind, joinedAt: n.joined_at })),
      alertDevices: devices.map((d) => ({
        radiusMiles: d.radius_miles,
        kinds: parseTextList(d.kinds),
        latitude: d.latitude,
        longitude: d.longitude,
        watchSavedPlaces: d.watch_saved_places === 1,
        createdAt: d.created_at,
        updatedAt: d.updated_at,
      })),
    };
  }

  async stats(id: number): Promise<UserStats> {
    const count = (n: unknown) => Number(n ?? 0);
    const [followers, following, posts, helped] = await Promise.all([
      this.db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('followee_id', '=', id)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('follower_id', '=', id)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('news')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('author_id', '=', id)
        .executeTakeFirstOrThrow(),
      // People helped: everyone else who reacted to or commented on one of the user's posts.
      this.db
        .selectFrom((eb) =>
          eb
            .selectFrom('reactions')
            .innerJoin('news', 'news.id', 'reactions.news_id')
            .select('reactions.user_id as helper')
            .where('news.author_id', '=', id)
            .where('reactions.user_id', '!=', id)
            .union(
              eb
                .selectFrom('comments')
                .innerJoin('news', 'news.id', 'comments.news_id')
                .select('comments.user_id as helper')
                .where('news.author_id', '=', id)
                .where('comments.user_id', '!=', id),
            )
            .as('helpers'),
        )
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return {
      followersCount: count(followers.n),
      followingCount: count(following.n),
      postsCount: count(posts.n),
      helpedCount: count(helped.n),
    };
  }

  /** False when the follow already existed. */
  async follow(followerId: number, followeeId: number): Promise<boolean> {
    try {
      await this.db
        .insertInto('follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: new Date().toISOString() })
        .execute();
      return true;
    } catch (err) {
      if (isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /** False when there was nothing to remove. */
  async unfollow(followerId: number, followeeId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followee_id', '=', followeeId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async followers(id: number): Promise<PublicUserRecord[]> {
    const rows = await this.db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.follower_id')
      .select(['users.id', ...PUBLIC_USER_COLUMNS])
      .where('follows.followee_id', '=', id)
      .orderBy('follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute();
    return rows.map(publicUser);
  }

  async following(id: number): Promise<PublicUserRecord[]> {
    const rows = await this.db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', 'follows.followee_id')
      .select(['users.id', ...PUBLIC_USER_COLUMNS])
      .where('follows.follower_id', '=', id)
      .orderBy('follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute();
    return rows.map(publicUser);
  }
}
