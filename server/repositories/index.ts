/*
 * Builds the set of repositories over one shared Kysely handle, so they all work on the same
 * database. The news repository is given the very incidents repository that callers receive, which
 * is why that one is made before the rest. The dialect goes only to the incidents and push
 * subscription repositories, and the read threads only to incidents and news.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { Dialect } from '../db/connection.ts';
import type { ThreadReads } from '../db/sqlite_driver.ts';
import { UsersRepository } from './users.ts';
import { SessionsRepository } from './sessions.ts';
import { PasswordResetsRepository } from './password_resets.ts';
import { IncidentsRepository } from './incidents.ts';
import { NewsRepository } from './news_posts.ts';
import { CommentsRepository } from './comments.ts';
import { LiveStreamsRepository } from './live_streams.ts';
import { SavedLocationsRepository } from './saved_locations.ts';
import { MediaReferencesRepository } from './media_references.ts';
import { PushSubscriptionsRepository } from './push_subscriptions.ts';
import { IdempotencyKeysRepository } from './idempotency_keys.ts';
import { SafetyNetworksRepository } from './safety_networks.ts';
import { ReportsRepository } from './reports.ts';
import { BlocksRepository } from './blocks.ts';
import { ModerationHoldsRepository } from './moderation_holds.ts';
import { IncidentConfirmationsRepository } from './incident_confirmations.ts';
import { ModerationRepository } from './moderation.ts';

/**
 * A new repository needs an entry here and in createRepositories; the declared return type makes
 * the type checker reject either one without the other.
 */
export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  passwordResets: PasswordResetsRepository;
  incidents: IncidentsRepository;
  news: NewsRepository;
  comments: CommentsRepository;
  liveStreams: LiveStreamsRepository;
  savedLocations: SavedLocationsRepository;
  mediaReferences: MediaReferencesRepository;
  pushSubscriptions: PushSubscriptionsRepository;
  idempotencyKeys: IdempotencyKeysRepository;
  safetyNetworks: SafetyNetworksRepository;
  reports: ReportsRepository;
  blocks: BlocksRepository;
  moderationHolds: ModerationHoldsRepository;
  incidentConfirmations: IncidentConfirmationsRepository;
  moderation: ModerationRepository;
}

/**
 * With PostgreSQL the dialect must be passed: left at its default, the incidents repository would
 * build its radius queries for SQLite's spatial index. Without threads, those same queries run on
 * the given handle instead of on a read thread.
 */
export function createRepositories(
  db: Kysely<Database>,
  /** How many watch each of these live streams now (the signalling server knows). */
  viewerCounts: (streamIds: number[]) => Promise<number[]>,
  dialect: Dialect = 'sqlite',
  threads: ThreadReads | null = null,
): Repositories {
  // Its create and syncWithPost also accept a handle per call, so a caller can run them inside its
  // own transaction; without one they use the handle given here.
  const incidents = new IncidentsRepository(db, dialect, threads);
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    passwordResets: new PasswordResetsRepository(db),
    incidents,
    news: new NewsRepository(db, incidents, threads),
    comments: new CommentsRepository(db),
    liveStreams: new LiveStreamsRepository(db, viewerCounts),
    savedLocations: new SavedLocationsRepository(db),
    mediaReferences: new MediaReferencesRepository(db),
    pushSubscriptions: new PushSubscriptionsRepository(db, dialect),
    idempotencyKeys: new IdempotencyKeysRepository(db),
    safetyNetworks: new SafetyNetworksRepository(db),
    reports: new ReportsRepository(db),
    blocks: new BlocksRepository(db),
    moderationHolds: new ModerationHoldsRepository(db),
    incidentConfirmations: new IncidentConfirmationsRepository(db),
    moderation: new ModerationRepository(db),
  };
}
