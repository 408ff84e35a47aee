import fp from 'fastify-plugin';
import { errors } from '../errors.ts';

function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (value && typeof value === 'object') return Object.values(value).some(containsNul);
  return false;
}

// JSON bodies: an empty body counts as no body (the app sends its JSON headers on requests
// that carry none, such as follow and start-stream), prototype pollution is refused, and NUL
// characters are refused because PostgreSQL cannot store them.
export default fp(
  async (app) => {
    const defaultJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      defaultJson(request, text, (err, parsed) => {
        if (err) return done(errors.malformedJson(), undefined);
        if (containsNul(parsed)) return done(errors.nulCharacter(), undefined);
        done(null, parsed);
      });
    });
  },
  { name: 'json-body' },
);
