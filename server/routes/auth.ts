import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errors } from '../errors.ts';
import { currentUser } from '../plugins/auth.ts';
import { ownUser } from '../plugins/repositories/users.ts';
import { storedMediaUrl } from '../uploads/media_urls.ts';
import { decoyHash, hashPassword, passwordProblems, verifyPassword } from '../security/passwords.ts';
import { LoginBody, ProfileResponse, ProfileUpdateBody, ProfileUpdateResponse, SessionResponse, SignupBody } from '../schemas/auth.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = app.settings.authRateLimit;

  app.post('/auth/signup', {
    config: { rateLimit },
    schema: { body: SignupBody, response: { 201: SessionResponse } },
  }, async (request, reply) => {
    const { firstName, lastName, email, password } = request.body;
    const problems = passwordProblems(password);
    if (problems.length) throw errors.validation(problems.map((message) => ({ message, field: 'password' })));
    const user = await app.repos.users.create({
      email: email.trim(),
      passwordHash: await hashPassword(password),
      firstName: firstName.trim(),
      lastName,
    });
    if (!user) throw errors.emailTaken();
    const token = await app.startSession(user.id);
    return reply.code(201).send({ success: true, message: 'Account created', token, user: ownUser(user) });
  });

  app.post('/auth/login', {
    config: { rateLimit },
    schema: { body: LoginBody, response: { 200: SessionResponse } },
  }, async (request) => {
    const { email, password } = request.body;
    const user = await app.repos.users.findByEmail(email.trim());
    const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !ok) throw errors.invalidCredentials();
    const token = await app.startSession(user.id);
    return { success: true, message: 'Login successful', token, user: ownUser(user) };
  });

  app.get('/auth/profile', {
    onRequest: app.requireUser,
    schema: { response: { 200: ProfileResponse } },
  }, async (request) => ({ success: true, user: ownUser(currentUser(request)) }));

  app.put('/auth/profile', {
    onRequest: app.requireUser,
    schema: { body: ProfileUpdateBody, response: { 200: ProfileUpdateResponse } },
  }, async (request) => {
    const { firstName, lastName, phone, profilePicture } = request.body;
    const row = await app.repos.users.updateProfile(currentUser(request).id, {
      firstName: firstName.trim(),
      lastName,
      phone: phone?.trim(),
      profilePicture: profilePicture === undefined ? undefined : storedMediaUrl(profilePicture, app.settings.uploadsDir),
    });
    if (!row) throw errors.userNotFound();
    const user = ownUser(row);
    return { success: true, message: 'Profile updated', user, data: user };
  });
};

export default routes;
