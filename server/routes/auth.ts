import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { ownUser, type UserRow } from '../repositories/users.ts';
import { SUSPENDED_FOREVER, suspensionOf } from '../repositories/moderation.ts';
import { decoyHash, needsRehash, passwordProblems } from '../security/passwords.ts';
import { Message } from '../schemas/common.ts';
import { requestOrigin } from '../http/origin.ts';
import { WriteLimitError } from '../limits/write_limits.ts';
import { newSessionToken, tokenDigest } from '../security/tokens.ts';
import {
  LoginBody,
  PasswordChangeBody,
  PasswordResetBody,
  PasswordResetRequestBody,
  ProfileResponse,
  ProfileUpdateBody,
  ProfileUpdateResponse,
  SessionResponse,
  SignupBody,
} from '../schemas/auth.ts';

export const passwordResetRequested = 'If an account uses this address, a link to reset its password is on its way.';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { authRateLimit: rateLimit, passwordCost } = app.settings;
  const passwords = app.passwords;

  function refuseIfSuspended(user: UserRow) {
    const until = suspensionOf(user, app.settings.clock());
    if (until) throw errors.accountSuspended(until, until === SUSPENDED_FOREVER);
  }

  function checkPasswordRule(password: string, field: string) {
    const problems = passwordProblems(password);
    if (problems.length) throw errors.validation(problems.map((message) => ({ message, field })));
  }

  app.post(
    '/auth/signup',
    {
      config: { rateLimit },
      schema: { body: SignupBody, response: { 201: SessionResponse } },
    },
    async (request, reply) => {
      const { firstName, lastName, email, password } = request.body;
      checkPasswordRule(password, 'password');
      // Accounts one address made count, not attempts: a typo'd or taken address costs nothing.
      const writer = { address: request.ip };
      await app.writeLimits.ensureLeft('signups', writer);
      const user = await app.repos.users.create({
        email: email.trim(),
        passwordHash: await passwords.hash(password, passwordCost),
        firstName: firstName.trim(),
        lastName,
      });
      if (!user) throw errors.emailTaken();
      // The account exists by now: one that raced past the limit is counted, not undone.
      await app.writeLimits.charge('signups', writer).catch(() => undefined);
      const token = await app.startSession(user.id);
      return reply.code(201).send({ success: true, message: 'Account created', token, user: ownUser(user) });
    },
  );

  app.post(
    '/auth/login',
    {
      config: { rateLimit },
      schema: { body: LoginBody, response: { 200: SessionResponse } },
    },
    async (request) => {
      const { email, password } = request.body;
      return passwords.signIn(email, async () => {
        const user = await app.repos.users.findByEmail(email.trim());
        const ok = await passwords.verify(password, user?.password_hash ?? (await decoyHash(passwordCost)));
        if (!user || !ok) throw errors.invalidCredentials();
        // Told only to whoever knows the password, so the refusal says nothing to a guesser.
        refuseIfSuspended(user);
        // The password is at hand only now, so this is when a hash of an older cost is redone.
        if (needsRehash(user.password_hash, passwordCost)) {
          await app.repos.users.setPasswordHash(user.id, await passwords.hash(password, passwordCost));
        }
        const token = await app.startSession(user.id);
        return { success: true, message: 'Login successful', token, user: ownUser(user) };
      });
    },
  );

  // Ends the session the request was made with; the token is worthless from then on.
  app.post(
    '/auth/logout',
    {
      onRequest: app.requireUser,
    },
    async (request, reply) => {
      if (request.sessionDigest) app.sessionEndings.announce(await app.repos.sessions.revoke(request.sessionDigest));
      return reply.code(204).send();
    },
  );

  // A new password ends every other session, so a device that had the old one is signed out.
  app.put(
    '/auth/password',
    {
      config: { rateLimit },
      onRequest: app.requireUser,
      schema: { body: PasswordChangeBody, response: { 200: Message } },
    },
    async (request) => {
      const { currentPassword, newPassword } = request.body;
      const me = currentUser(request);
      if (!(await passwords.verify(currentPassword, me.password_hash))) throw errors.wrongCurrentPassword();
      checkPasswordRule(newPassword, 'newPassword');
      await app.repos.users.setPasswordHash(me.id, await passwords.hash(newPassword, passwordCost));
      if (request.sessionDigest) app.sessionEndings.announce(await app.repos.sessions.revokeOthers(me.id, request.sessionDigest));
      return { success: true, message: 'Password changed' };
    },
  );

  // The same answer whether or not an account uses the address, so the form cannot be used to
  // find out who has one; the mail goes out after the answer, so its time tells nothing either.
  app.post(
    '/auth/password-reset/request',
    {
      config: { rateLimit },
      schema: { body: PasswordResetRequestBody, response: { 200: Message } },
    },
    async (request) => {
      const user = await app.repos.users.findByEmail(request.body.email.trim());
      if (user) {
        const link = `${requestOrigin(request, app.settings.publicUrl)}/reset-password#token=`;
        void sendResetLink(user.id, user.email, link).catch((err: unknown) => {
          console.error(`Password reset mail for account ${user.id} not sent: ${err instanceof Error ? err.message : String(err)}`);
        });
      }
      return { success: true, message: passwordResetRequested };
    },
  );

  async function sendResetLink(userId: number, email: string, linkBase: string): Promise<void> {
    try {
      await app.writeLimits.charge('passwordResets', { userId });
    } catch (err) {
      // Over the limit nothing more is sent, and the asker is told nothing different.
      if (err instanceof WriteLimitError) return;
      throw err;
    }
    const token = newSessionToken();
    const now = app.settings.clock();
    await app.repos.passwordResets.create(userId, tokenDigest(token), now, new Date(now.getTime() + app.settings.passwordResetTtlMs));
    const link = linkBase + token;
    const { mailer } = app.settings;
    if (!mailer) {
      // The only place the token is ever written out: a development server's own log.
      app.settings.devMailLog(`Password reset link for account ${userId} (no SMTP_HOST, so not mailed): ${link}`);
      return;
    }
    const minutes = Math.round(app.settings.passwordResetTtlMs / 60_000);
    await mailer.send({
      to: email,
      subject: 'Reset your Tavrin password',
      text: [
        'Someone asked to reset the password of the Tavrin account of this address.',
        `To choose a new password, open this link within ${minutes} minutes; it works once:`,
        '',
        link,
        '',
        'If that was not you, ignore this message: your password stays as it is.',
      ].join('\n'),
    });
  }

  // Like a password change, a reset ends the account's sessions: whoever had the old password is out.
  app.post(
    '/auth/password-reset',
    {
      config: { rateLimit },
      schema: { body: PasswordResetBody, response: { 200: Message } },
    },
    async (request) => {
      const { token, newPassword } = request.body;
      // Checked first, so a password the rule refuses does not use up the link.
      checkPasswordRule(newPassword, 'newPassword');
      const userId = await app.repos.passwordResets.consume(tokenDigest(token), app.settings.clock());
      if (userId === undefined) throw errors.resetLinkInvalid();
      await app.repos.users.setPasswordHash(userId, await passwords.hash(newPassword, passwordCost));
      app.sessionEndings.announce(await app.repos.sessions.revokeAll(userId));
      return { success: true, message: 'Your password has been reset. Sign in with your new password.' };
    },
  );

  app.get(
    '/auth/profile',
    {
      onRequest: app.requireUser,
      schema: { response: { 200: ProfileResponse } },
    },
    async (request) => ({ success: true, user: ownUser(currentUser(request)) }),
  );

  app.put(
    '/auth/profile',
    {
      onRequest: app.requireUser,
      schema: { body: ProfileUpdateBody, response: { 200: ProfileUpdateResponse } },
    },
    async (request) => {
      const { firstName, lastName, phone, profilePicture } = request.body;
      const row = await app.repos.users.updateProfile(currentUser(request).id, {
        firstName: firstName.trim(),
        lastName,
        phone: phone?.trim(),
        profilePicture: profilePicture === undefined ? undefined : await app.storedMedia(profilePicture),
      });
      if (!row) throw errors.userNotFound();
      const user = ownUser(row);
      return { success: true, message: 'Profile updated', user, data: user };
    },
  );
};

export default routes;
