/*
 * Checks that a stored hash carries its own cost and salt, and that verification and the rehash
 * decision both work from that string.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('are made at OWASP scrypt cost by default and verify only the same password', async () => {
    const stored = await hashPassword('Passw0rdOk');
    // The 16 salt bytes give 22 base64url characters and the 64-byte key gives 86, both without
    // padding.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    expect(needsRehash(stored)).toBe(false);
    expect(await verifyPassword('Passw0rdOk', stored)).toBe(true);
    expect(await verifyPassword('Passw0rdOK', stored)).toBe(false);
  });

  // Only the cost fields are compared, so short salts and hashes serve here.
  it.each([
    ['the old default cost', 'scrypt$16384$8$1$c2FsdA$aGFzaA', true],
    ['another block size', 'scrypt$131072$16$1$c2FsdA$aGFzaA', true],
    ['something that is not a hash', 'plain', true],
    ['the current cost', 'scrypt$131072$8$1$c2FsdA$aGFzaA', false],
  ])('%s needs a new hash: %s', (_label, stored, expected) => {
    expect(needsRehash(stored)).toBe(expected);
  });
});
