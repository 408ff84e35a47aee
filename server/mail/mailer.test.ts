/*
 * Runs sample environments through readEnvironment and smtpSettingsOf together, so the defaults
 * and parsing of the first are tested along with the choices of the second.
 */
import { describe, expect, it } from 'vitest';
import { smtpSettingsOf } from './mailer.ts';
import { readEnvironment } from '../settings/environment.ts';

describe('the mail server from the environment', () => {
  it.each([
    ['no SMTP_HOST: links go to the log', { SMTP_PORT: '465', SMTP_USER: 'u' }, undefined],
    [
      'a host alone: STARTTLS on 587, sent from no-reply at that host',
      { SMTP_HOST: 'mail.example.org' },
      { host: 'mail.example.org', port: 587, secure: false, from: 'Tavrin <no-reply@mail.example.org>' },
    ],
    ['port 465 speaks TLS from the start', { SMTP_HOST: 'm', SMTP_PORT: '465' }, { port: 465, secure: true }],
    ['SMTP_SECURE decides over the port', { SMTP_HOST: 'm', SMTP_PORT: '465', SMTP_SECURE: '0' }, { port: 465, secure: false }],
    [
      'an account and a sender of its own',
      { SMTP_HOST: 'm', SMTP_USER: 'tavrin', SMTP_PASSWORD: 'pw', SMTP_FROM: 'Ops <ops@example.org>' },
      { user: 'tavrin', password: 'pw', from: 'Ops <ops@example.org>' },
    ],
  ])('%s', (_case, env, expected) => {
    // Port 587 in the host-only case comes from readEnvironment, since smtpSettingsOf has no
    // default port.
    const settings = smtpSettingsOf(readEnvironment(env));
    // toMatchObject compares just the fields a case names, and it cannot take undefined as its
    // expectation.
    if (expected === undefined) expect(settings).toBeUndefined();
    else expect(settings).toMatchObject(expected);
  });
});
