import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';
import { UsersRepository } from './users.ts';
import { SessionsRepository } from './sessions.ts';

export interface Repositories {
  users: UsersRepository;
  sessions: SessionsRepository;
}

export function createRepositories(db: Kysely<Database>): Repositories {
  return {
    users: new UsersRepository(db),
    sessions: new SessionsRepository(db),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

// All SQL lives behind these objects; route handlers only call them.
export default fp(async (app) => {
  app.decorate('repos', createRepositories(app.db));
}, { name: 'repositories', dependencies: ['db'] });
