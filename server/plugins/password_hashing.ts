/*
 * Creates one PasswordHasher per registration and, as fp skips encapsulation, shares it as
 * app.passwords with the instance that registers the plugin.
 */
import fp from 'fastify-plugin';
import { PasswordHasher, type PasswordHashingSettings } from '../password_hashing/password_hasher.ts';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: PasswordHasher;
  }
}

/** The server's password hashing threads, stopped when it closes. */
export default fp<{ settings: PasswordHashingSettings }>(
  async (app, { settings }) => {
    const hasher = new PasswordHasher(settings);
    app.decorate('passwords', hasher);
    // The hasher's close() result is returned, so if it is a promise, Fastify's shutdown waits for
    // it.
    app.addHook('onClose', () => hasher.close());
  },
  { name: 'password-hashing' },
);
