import fp from 'fastify-plugin';
import { DEFAULT_UPLOAD_CLEANUP, UploadCleanup, type UploadCleanupSettings } from '../uploads/cleanup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    uploadCleanup: UploadCleanup;
  }
}

const SWEEP_EVERY_MS = 60 * 60_000;

// Temporary files of cut-off uploads are removed before the server takes requests; unused
// uploads are looked for in the background, at start and then every hour.
export default fp<{ settings?: Partial<UploadCleanupSettings> }>(
  async (app, options) => {
    const settings = { ...DEFAULT_UPLOAD_CLEANUP, ...options.settings };
    const cleanup = new UploadCleanup(app.media, app.repos.mediaReferences, settings);
    app.decorate('uploadCleanup', cleanup);

    let timer: ReturnType<typeof setInterval> | undefined;
    const sweep = () => {
      cleanup.sweep().catch((err: unknown) => app.log.warn({ err }, 'upload sweep failed'));
    };
    app.addHook('onReady', async () => {
      await app.media.sweepTemporary(settings.tempIdleMs);
      sweep();
      timer = setInterval(sweep, SWEEP_EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'upload-cleanup', dependencies: ['repositories', 'media'] },
);
