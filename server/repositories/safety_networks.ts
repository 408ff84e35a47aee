import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { tokenDigest } from '../security/tokens.ts';

export interface NetworkMemberRecord {
  id: number;
  name: string;
  isCreator: boolean;
  joinedAt: string;
  /** Her last shared position; null while she does not share. */
  position: { latitude: number; longitude: number; sharedAt: string } | null;
}

export interface NetworkSummary {
  id: number;
  name: string;
  kind: string;
  creatorId: number;
  memberCount: number;
  createdAt: string;
}

export interface NetworkRecord extends NetworkSummary {
  members: NetworkMemberRecord[];
}

export interface InvitationRecord {
  networkId: number;
  networkName: string;
  kind: string;
  invitedBy: string;
  memberCount: number;
  expiresAt: string;
}

/** One device of one member, with where she last shared her position in that network. */
export interface SosRecipient {
  networkId: number;
  networkName: string;
  userId: number;
  name: string;
  position: { latitude: number; longitude: number } | null;
  subscription: { id: number; endpoint: string; p256dh: string; auth: string } | null;
}

/** The members of the network `n` of the query, counted where they are read. */
const memberCount = (eb: ExpressionBuilder<Database & { n: Database['safety_networks'] }, 'n'>) =>
  eb
    .selectFrom('safety_network_members as m')
    .select((e) => e.fn.countAll<number | string>().as('c'))
    .whereRef('m.network_id', '=', 'n.id')
    .as('member_count');

const sharedPosition = (row: { latitude: number | null; longitude: number | null; shared_at: string | null }) =>
  row.latitude !== null && row.longitude !== null && row.shared_at !== null
    ? { latitude: row.latitude, longitude: row.longitude, sharedAt: row.shared_at }
    : null;

const displayName = (row: { first_name: string; last_name: string }) => `${row.first_name} ${row.last_name}`.trim();

/**
 * Networks and their members. Whether the asker may see or change a network is decided here from
 * the rows themselves: `network()` answers nothing for a non-member, so the routes answer 404 for
 * a network that exists as for one that does not.
 */
export class SafetyNetworksRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(creatorId: number, name: string, kind: string): Promise<number> {
    const now = new Date().toISOString();
    return this.db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('safety_networks')
        .values({ name, kind, creator_id: creatorId, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('safety_network_members').values({ network_id: id, user_id: creatorId, joined_at: now }).execute();
      return id;
    });
  }

  /** How many networks the account belongs to, its own included. */
  async membershipCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('safety_network_members')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async list(userId: number): Promise<NetworkSummary[]> {
    const rows = await this.db
      .selectFrom('safety_network_members as mine')
      .innerJoin('safety_networks as n', 'n.id', 'mine.network_id')
      .select((eb) => ['n.id', 'n.name', 'n.kind', 'n.creator_id', 'n.created_at', memberCount(eb)])
      .where('mine.user_id', '=', userId)
      .orderBy('n.id', 'asc')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      kind: r.kind,
      creatorId: r.creator_id,
      memberCount: Number(r.member_count ?? 0),
      createdAt: r.created_at,
    }));
  }

  /** The network with its members, or undefined when `userId` is not one of them. */
  async network(userId: number, networkId: number): Promise<NetworkRecord | undefined> {
    const network = await this.db
      .selectFrom('safety_networks as n')
      .innerJoin('safety_network_members as mine', (j) => j.onRef('mine.network_id', '=', 'n.id').on('mine.user_id', '=', userId))
      .select(['n.id', 'n.name', 'n.kind', 'n.creator_id', 'n.created_at'])
      .where('n.id', '=', networkId)
      .executeTakeFirst();
    if (!network) return undefined;
    const members = await this.db
      .selectFrom('safety_network_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.first_name', 'u.last_name', 'm.joined_at', 'm.latitude', 'm.longitude', 'm.shared_at'])
      .where('m.network_id', '=', networkId)
      .orderBy('m.joined_at', 'asc')
      .orderBy('u.id', 'asc')
      .execute();
    return {
      id: network.id,
      name: network.name,
      kind: network.kind,
      creatorId: network.creator_id,
      memberCount: members.length,
      createdAt: network.created_at,
      members: members.map((m) => ({
        id: m.id,
        name: displayName(m),
        isCreator: m.id === network.creator_id,
        joinedAt: m.joined_at,
        position: sharedPosition(m),
      })),
    };
  }

  async update(networkId: number, change: { name?: string; kind?: string }): Promise<void> {
    await this.db
      .updateTable('safety_networks')
      .set({ ...change, updated_at: new Date().toISOString() })
      .where('id', '=', networkId)
      .execute();
  }

  async delete(networkId: number): Promise<void> {
    await this.db.deleteFrom('safety_networks').where('id', '=', networkId).execute();
  }

  /** Takes a member out, her position with her; false when she was not one. */
  async removeMember(networkId: number, userId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('safety_network_members')
      .where('network_id', '=', networkId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async addInvite(networkId: number, invitedBy: number, code: string, expiresAt: string): Promise<void> {
    await this.db
      .insertInto('safety_network_invites')
      .values({
        network_id: networkId,
        invited_by: invitedBy,
        code_hash: tokenDigest(code),
        created_at: new Date().toISOString(),
        expires_at: expiresAt,
      })
      .execute();
  }

  /** A pending invitation that has not run out, or undefined. */
  async invitation(code: string): Promise<InvitationRecord | undefined> {
    const row = await this.db
      .selectFrom('safety_network_invites as i')
      .innerJoin('safety_networks as n', 'n.id', 'i.network_id')
      .innerJoin('users as u', 'u.id', 'i.invited_by')
      .select((eb) => ['n.id', 'n.name', 'n.kind', 'u.first_name', 'u.last_name', 'i.expires_at', memberCount(eb)])
      .where('i.code_hash', '=', tokenDigest(code))
      .where('i.expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      networkId: row.id,
      networkName: row.name,
      kind: row.kind,
      invitedBy: displayName(row),
      memberCount: Number(row.member_count ?? 0),
      expiresAt: row.expires_at,
    };
  }

  /**
   * Uses up an invitation: true for the one request that deleted it, so two answers to the same
   * code cannot both count. With `join`, that request's user becomes a member in the same step.
   */
  async answerInvitation(code: string, userId: number, join: { networkId: number } | null): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('safety_network_invites')
        .where('code_hash', '=', tokenDigest(code))
        .where('expires_at', '>', new Date().toISOString())
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) return false;
      if (join) {
        await trx
          .insertInto('safety_network_members')
          .values({ network_id: join.networkId, user_id: userId, joined_at: new Date().toISOString() })
          .onConflict((oc) => oc.columns(['network_id', 'user_id']).doNothing())
          .execute();
      }
      return true;
    });
  }

  /** Overwrites the member's one position in place; false when she is not a member. */
  async sharePosition(networkId: number, userId: number, position: { latitude: number; longitude: number } | null): Promise<boolean> {
    const result = await this.db
      .updateTable('safety_network_members')
      .set({
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        shared_at: position ? new Date().toISOString() : null,
      })
      .where('network_id', '=', networkId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Where the sender shares a position, a fresh fix replaces it; her networks and those positions. */
  async sosSender(userId: number, fix: { latitude: number; longitude: number } | null) {
    if (fix) {
      await this.db
        .updateTable('safety_network_members')
        .set({ latitude: fix.latitude, longitude: fix.longitude, shared_at: new Date().toISOString() })
        .where('user_id', '=', userId)
        .where('shared_at', 'is not', null)
        .execute();
    }
    const rows = await this.db
      .selectFrom('safety_network_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.network_id', 'm.latitude', 'm.longitude', 'm.shared_at', 'u.first_name', 'u.last_name'])
      .where('m.user_id', '=', userId)
      .orderBy('m.network_id', 'asc')
      .execute();
    return rows.map((r) => ({
      networkId: r.network_id,
      name: r.first_name.trim() || displayName(r),
      position: sharedPosition(r),
    }));
  }

  /** Every other member of the sender's networks, once per device (or once without one). */
  async sosRecipients(userId: number): Promise<SosRecipient[]> {
    const rows = await this.db
      .selectFrom('safety_network_members as mine')
      .innerJoin('safety_network_members as m', 'm.network_id', 'mine.network_id')
      .innerJoin('safety_networks as n', 'n.id', 'm.network_id')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .leftJoin('push_subscriptions as s', 's.user_id', 'm.user_id')
      .select([
        'n.id as network_id',
        'n.name as network_name',
        'u.id as user_id',
        'u.first_name',
        'u.last_name',
        'm.latitude',
        'm.longitude',
        's.id as subscription_id',
        's.endpoint',
        's.p256dh',
        's.auth',
      ])
      .where('mine.user_id', '=', userId)
      .where('m.user_id', '!=', userId)
      .orderBy('n.id', 'asc')
      .orderBy('u.id', 'asc')
      .execute();
    return rows.map((r) => ({
      networkId: r.network_id,
      networkName: r.network_name,
      userId: r.user_id,
      name: displayName(r),
      position: r.latitude !== null && r.longitude !== null ? { latitude: r.latitude, longitude: r.longitude } : null,
      subscription:
        r.subscription_id !== null && r.endpoint !== null && r.p256dh !== null && r.auth !== null
          ? { id: r.subscription_id, endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }
          : null,
    }));
  }
}
