import fp from 'fastify-plugin';
import type { AppSettings, ServerOptions } from '../app.ts';
import { RECOMMENDED_COST } from '../security/passwords.ts';
import { defaultIceSettings } from '../live_video/ice_servers.ts';
import { smtpMailer } from '../mail/mailer.ts';
import { DEFAULT_REPORT_SETTINGS } from '../repositories/reports.ts';
import { DEFAULT_INCIDENT_ENDINGS } from '../incidents/lifecycle.ts';

/** The settings every plugin and route reads, each with its default filled in. */
export default fp<{ options: ServerOptions; uploadsDir: string }>(
  async (app, { options, uploadsDir }) => {
    app.decorate('settings', {
      uploadsDir,
      publicUrl: options.publicUrl?.replace(/\/+$/, ''),
      allowedHosts: new Set((options.allowedHosts ?? []).map((name) => name.trim().toLowerCase().replace(/:\d+$/, '')).filter(Boolean)),
      authRateLimit: options.authRateLimit ?? { max: 20, timeWindow: 60_000 },
      uploadLimits: options.uploadLimits ?? { image: 10 * 1024 * 1024, video: 100 * 1024 * 1024 },
      clock: options.clock ?? (() => new Date()),
      ice: { ...defaultIceSettings, ...options.ice },
      clientConfig: options.clientConfig ?? {},
      weather: options.weather ?? { provider: 'model' },
      warmTileZoom: options.warmTileZoom,
      weatherTiles: {
        cacheBytes: options.weatherTiles?.cacheBytes ?? 32 * 1024 * 1024,
        missesPerAddress:
          options.weatherTiles?.missesPerAddress === undefined ? { burst: 300, perSecond: 5 } : options.weatherTiles.missesPerAddress,
      },
      passwordCost: options.passwordCost ?? RECOMMENDED_COST,
      // A mailed link must not take its host from the request: whoever asks could name their own.
      mailer: options.smtp && options.publicUrl ? smtpMailer(options.smtp) : null,
      devMailLog: options.devMailLog ?? ((line) => console.log(line)),
      passwordResetTtlMs: options.passwordResetTtlMs ?? 60 * 60_000,
      // A person has a few devices and a handful of places to watch; these leave room and bound
      // what one account can make every alert fan-out and every place change walk through.
      accountCaps: { savedPlaces: 50, pushSubscriptions: 10, ...options.accountCaps },
      // The app asks for at most 50 miles and never pages; the first pages of the widest search are cheap.
      incidentSearch: { maxDepth: 1000, publicRadiusMiles: 100, ...options.incidentSearch },
      reports: { ...DEFAULT_REPORT_SETTINGS, ...options.reports },
      corroboration: { nearMiles: 1, overAfter: 3, ...options.corroboration },
      incidentEndings: options.incidentEndings ?? DEFAULT_INCIDENT_ENDINGS,
    } satisfies AppSettings);
  },
  { name: 'settings' },
);
