import fp from 'fastify-plugin';
import type { AppSettings, ServerOptions } from '../app.ts';
import { RECOMMENDED_COST } from '../security/passwords.ts';
import { defaultIceSettings } from '../live/ice_servers.ts';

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
    } satisfies AppSettings);
  },
  { name: 'settings' },
);
