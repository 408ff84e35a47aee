import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';

/** Uploaded media under /uploads/: stored under generated names, so they never change. */
export default fp(async (app) => {
  await app.register(fastifyStatic, {
    root: app.settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
  });
}, { name: 'media-files' });
