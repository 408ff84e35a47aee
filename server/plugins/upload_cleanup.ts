import fp from 'fastify-plugin';
import { DEFAULT_UPLOAD_CLEANUP, UploadCleanup, type UploadCleanupSettings } from '../uploads/cleanup.ts';
import { DEFAULT_STORAGE_BYTES, StorageBudget } from '../uploads/storage_budget.ts';

declare module 'fastify' {
  interface FastifyInstance {
    uploadCleanup: UploadCleanup;
    storageBudget: StorageBudget;
  }
}

const LONGEST_SWEEP_GAP_MS = 60 * 60_000;

// Temporary files of cut-off uploads are removed before the server takes requests; unused
// uploads are looked for in the background, at start and then four times per grace period (at
// least hourly), so none outlives its grace by much.
export default fp<{ settings?: Partial<UploadCleanupSettings>; storageBytes?: number }>(
  async (app, options) => {
    const settings = { ...DEFAULT_UPLOAD_CLEANUP, ...options.settings };
    const cleanup = new UploadCleanup(app.media, app.repos.mediaReferences, settings);
    const budget = new StorageBudget(app.media, options.storageBytes ?? DEFAULT_STORAGE_BYTES);
    app.decorate('uploadCleanup', cleanup);
    app.decorate('storageBudget', budget);

    let timer: ReturnType<typeof setInterval> | undefined;
    const sweep = () => {
      cleanup
        .sweep()
        .then(({ unused }) => (unused > 0 ? budget.recount() : undefined))
        .catch((err: unknown) => app.log.warn({ err }, 'upload sweep failed'));
    };
    app.addHook('onReady', async () => {
      await app.media.sweepTemporary(settings.tempIdleMs);
      sweep();
      timer = setInterval(sweep, Math.max(1000, Math.min(LONGEST_SWEEP_GAP_MS, settings.graceMs / 4)));
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'upload-cleanup', dependencies: ['repositories', 'media'] },
);
