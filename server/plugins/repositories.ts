/*
 * Puts the repositories, the viewer counts and the stream endings on the Fastify instance for the
 * rest of the app. The counts are made first because the repositories receive a callback into that
 * same object.
 */
import fp from 'fastify-plugin';
import { createRepositories, type Repositories } from '../repositories/index.ts';
import { ViewerCounts } from '../live_video/viewer_counts.ts';
import { StreamEndings } from '../live_video/stream_endings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
    viewerCounts: ViewerCounts;
    streamEndings: StreamEndings;
  }
}

// All SQL lives behind these objects; route handlers only call them.
export default fp(
  async (app) => {
    // The repositories and the viewerCounts decorator must share this one instance; with a second
    // one the callback would answer from counts that nobody else updates.
    const viewerCounts = new ViewerCounts();
    app.decorate('viewerCounts', viewerCounts);
    app.decorate('streamEndings', new StreamEndings());
    app.decorate(
      'repos',
      createRepositories(app.db, (ids) => viewerCounts.counts(ids), app.dbDialect, app.dbThreadReads),
    );
  },
  { name: 'repositories', dependencies: ['db'] },
);
