import { col, heldAs, holdStateOf, visibleTo } from './moderation_holds.ts';
import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/types.ts';
import { isUniqueViolation } from './db_errors.ts';
import type { OwnUserRecord, PublicUser as PublicUserRecord, UserStats } from '../schemas/records.ts';

export type UserRow = Selectable<UsersTable>;

export type { OwnUserRecord, PublicUserRecord };

// Other people see a user without e-mail address or phone number; only the account holder
// gets those back.
export function publicUser(row: Pick<UserRow, 'id' | 'first_name' | 'last_name' | 'username' | 'profile_picture'>): PublicUserRecord {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    username: row.username,
    profilePicture: row.profile_picture,
  };
}

export function ownUser(row: UserRow): OwnUserRecord {
  return { ...publicUser(row), email: row.email, phone: row.phone, createdAt: row.created_at, isVerified: row.verified === 1 };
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
      .select(['users.id', 'users.first_name', 'users.last_name', 'users.username', 'users.profile_picture', 'users.verified'])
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
  async setVerified(email: string, verified: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ verified: verified ? 1 : 0, updated_at: new Date().toISOString() })
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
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
      .select(['users.id', 'users.first_name', 'users.last_name', 'users.username', 'users.profile_picture'])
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
      .select(['users.id', 'users.first_name', 'users.last_name', 'users.username', 'users.profile_picture'])
      .where('follows.follower_id', '=', id)
      .orderBy('follows.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute();
    return rows.map(publicUser);
  }
}
