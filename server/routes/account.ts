import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { ownUser } from '../repositories/users.ts';
import { Message } from '../schemas/common.ts';
import { AccountExport, DeleteAccountBody } from '../schemas/trust.ts';

/** Leaving: the person's own data to take along, and the account deleted for good. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { authRateLimit: rateLimit } = app.settings;

  app.get('/account/export', { onRequest: app.requireUser, schema: { response: { 200: AccountExport } } }, async (request, reply) => {
    const me = currentUser(request);
    const [own, places, confirmations] = await Promise.all([
      app.repos.users.ownData(me.id),
      app.repos.savedLocations.list(me.id),
      app.repos.incidentConfirmations.byUser(me.id),
    ]);
    const now = app.settings.clock();
    const { alertDevices, ...written } = own;
    void reply
      .header('content-disposition', `attachment; filename="tavrin-data-${now.toISOString().slice(0, 10)}.json"`)
      .header('cache-control', 'no-store');
    return {
      exportedAt: now.toISOString(),
      account: ownUser(me),
      ...written,
      confirmations,
      places,
      settings: { alertDevices },
    };
  });

  // The password, not only the session: a phone left unlocked must not be enough to end an
  // account. Limited like sign-ins, so it cannot be used to guess the password either.
  app.delete(
    '/account',
    { config: { rateLimit }, onRequest: app.requireUser, schema: { body: DeleteAccountBody, response: { 200: Message } } },
    async (request) => {
      const me = currentUser(request);
      if (!(await app.passwords.verify(request.body.password, me.password_hash))) throw errors.wrongPassword();
      // The sessions go first, by digest, so what was opened with them (sockets) is closed too.
      const ended = await app.repos.sessions.revokeAll(me.id);
      const media = await app.repos.users.delete(me.id);
      app.sessionEndings.announce(ended);
      for (const url of media) await app.uploadCleanup.released(url);
      return { success: true, message: 'Your account has been deleted' };
    },
  );
};

export default routes;
