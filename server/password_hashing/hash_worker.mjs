// Entry of a password-hashing thread: scrypt run here, synchronously, leaves libuv's thread pool
// (file reads, DNS, compression) to the rest of the server.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, keyLength: number, options: import('node:crypto').ScryptOptions }} job */
export default ({ password, salt, keyLength, options }) => {
  const key = scryptSync(password, salt, keyLength, options);
  // A copy of its own length: the key may be a slice of a larger store, all of which would be sent.
  return new Uint8Array(key);
};
