import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import { S3ServiceException } from '@aws-sdk/client-s3';
import { errors } from '../errors.ts';
import { requestOrigin } from '../http/origin.ts';
import { LocalMediaStore, MEDIA_NAME, S3MediaStore, type MediaStore } from '../uploads/media_store.ts';
import { storedMediaUrl } from '../uploads/media_urls.ts';

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
    /** What to keep for a media address a client sent: the bare path when it names one of our uploads. */
    storedMedia(url: string): Promise<string>;
    /** Where this request's client fetches our media: this server's /uploads, or the bucket. */
    mediaBase(request: FastifyRequest): string;
    /** Where every client fetches our media, when that does not depend on the request. */
    publicMediaBase: string | undefined;
  }
}

export interface MediaOptions {
  store: MediaStore;
  /** The server's own public address (PUBLIC_URL), when it is reached under another name. */
  publicUrl?: string;
}

const CACHE = 'public, max-age=604800, immutable';
const RANGE = /^bytes=\d*-\d*$/;

// Uploaded media at /uploads/NAME: from the local folder, or streamed from the bucket for
// clients that are not sent to the bucket itself.
export default fp<MediaOptions>(
  async (app, { store, publicUrl }) => {
    const bucketUrl = store instanceof S3MediaStore ? store.publicUrl : undefined;
    app.decorate('media', store);
    app.decorate('storedMedia', (url: string) => storedMediaUrl(url, store, bucketUrl));
    app.decorate('mediaBase', (request: FastifyRequest) => bucketUrl ?? `${requestOrigin(request, publicUrl)}/uploads`);
    app.decorate('publicMediaBase', bucketUrl ?? (publicUrl ? `${publicUrl}/uploads` : undefined));
    app.addHook('onClose', async () => store.close());

    if (store instanceof LocalMediaStore) {
      await app.register(fastifyStatic, {
        root: store.dir,
        prefix: '/uploads/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: '7d',
        immutable: true,
      });
      return;
    }
    if (!(store instanceof S3MediaStore)) return;
    app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
      const { name } = request.params;
      if (!MEDIA_NAME.test(name)) return reply.code(404).send({ error: errors.notFound().message });
      const range = request.headers.range;
      let media;
      try {
        media = await store.read(name, range && RANGE.test(range) ? range : undefined);
      } catch (err) {
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) return reply.code(416).send();
        throw err;
      }
      if (!media) return reply.code(404).send({ error: errors.notFound().message });
      reply
        .header('content-type', media.contentType)
        .header('content-length', media.length)
        .header('accept-ranges', 'bytes')
        .header('cache-control', CACHE);
      if (media.range) reply.code(206).header('content-range', `bytes ${media.range.start}-${media.range.end}/${media.range.size}`);
      return reply.send(media.body);
    });
  },
  { name: 'media' },
);
