/*
 * Builds the repositories over one Kysely handle and offers them to the app as repos. The
 * incidents repository is made first because the news repository writes through it to keep posts
 * and their incidents in step.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { UsersRepository } from './users.ts';
import { SessionsRepository } from './sessions.ts';
import { IncidentsRepository } from './incidents.ts';
import { NewsRepository } from './news.ts';
import { CommentsRepository } from './comments.ts';

export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
  incidents: IncidentsRepository;
  news: NewsRepository;
  comments: CommentsRepository;
}

export function createRepositories(db: Kysely<Database>): Repositories {
  // Shared on purpose: the object handed out as incidents is also the one that news calls inside
  // its transactions.
  const incidents = new IncidentsRepository(db);
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
    incidents,
    news: new NewsRepository(db, incidents),
    comments: new CommentsRepository(db),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

// All SQL lives behind these objects; route handlers only call them.
export default fp(async (app) => {
  // app.db is read while this plugin registers, which is why the db plugin is a declared
  // dependency and has to come first.
  app.decorate('repos', createRepositories(app.db));
}, { name: 'repositories', dependencies: ['db'] });
