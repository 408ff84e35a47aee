import fp from 'fastify-plugin';
import type { AppSettings, ServerOptions } from '../app.ts';
import { RECOMMENDED_COST } from '../security/passwords.ts';
import { defaultIceSettings } from '../live_video/ice_servers.ts';
import { smtpMailer } from '../mail/mailer.ts';

/** The settings every plugin and route reads, each with its default filled in. */
export default fp<{ options: ServerOptions; uploadsDir: string }>(
  async (app, { options, uploadsDir }) => {
    app.decorate('settings', {
      uploadsDir,
      publicUrl: options.publicUrl?.replace(/\/+$/, ''),
      authRateLimit: options.authRateLimit ?? { max: 20, timeWindow: 60_000 },
      uploadLimits: options.uploadLimits ?? { image: 10 * 1024 * 1024, video: 100 * 1024 * 1024 },
      clock: options.clock ?? (() => new Date()),
      ice: { ...defaultIceSettings, ...options.ice },
      clientConfig: options.clientConfig ?? {},
      weather: options.weather ?? { provider: 'model' },
      warmTileZoom: options.warmTileZoom,
      passwordCost: options.passwordCost ?? RECOMMENDED_COST,
      // A mailed link must not take its host from the request: whoever asks could name their own.
      mailer: options.smtp && options.publicUrl ? smtpMailer(options.smtp) : null,
      devMailLog: options.devMailLog ?? ((line) => console.log(line)),
      passwordResetTtlMs: options.passwordResetTtlMs ?? 60 * 60_000,
    } satisfies AppSettings);
  },
  { name: 'settings' },
);
