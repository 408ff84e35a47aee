import webpush from 'web-push';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address push services may use to reach whoever runs this server. */
  subject: string;
}

export interface VapidSettings {
  publicKey?: string;
  privateKey?: string;
  subject?: string;
}

const KEY_NAME = 'vapid';
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@localhost';
export const VAPID_SUBJECT_PATTERN = /^(mailto:\S+@\S+|https:\/\/\S+)$/;

/**
 * The key pair this server signs pushes with. Set in the environment it is used as given;
 * otherwise it is made on first start and kept in the database, so every process and every
 * restart signs with the same key and the browsers' subscriptions stay valid.
 */
export async function loadVapidKeys(db: Kysely<Database>, settings: VapidSettings = {}): Promise<VapidKeys> {
  const subject = checkSubject(settings.subject || DEFAULT_VAPID_SUBJECT);
  if (settings.publicKey || settings.privateKey) {
    if (!settings.publicKey || !settings.privateKey) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    checkKeys(settings.publicKey, settings.privateKey);
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject };
  }
  const stored = await readStored(db);
  if (stored) return { ...stored, subject };
  const made = webpush.generateVAPIDKeys();
  // Two processes starting at once may both make a pair; the first one written wins for both.
  await db
    .insertInto('server_keys')
    .values({ name: KEY_NAME, value: JSON.stringify(made), created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const kept = await readStored(db);
  if (!kept) throw new Error('the VAPID key pair could not be stored');
  return { ...kept, subject };
}

async function readStored(db: Kysely<Database>): Promise<{ publicKey: string; privateKey: string } | undefined> {
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', KEY_NAME).executeTakeFirst();
  if (!row) return undefined;
  const parsed: unknown = JSON.parse(row.value);
  if (!parsed || typeof parsed !== 'object') throw new Error('the stored VAPID key pair is unreadable');
  const { publicKey, privateKey } = parsed as Record<string, unknown>;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') throw new Error('the stored VAPID key pair is unreadable');
  checkKeys(publicKey, privateKey);
  return { publicKey, privateKey };
}

// The error texts never carry the key itself.
function checkKeys(publicKey: string, privateKey: string): void {
  const pub = decode(publicKey);
  const priv = decode(privateKey);
  if (pub?.length !== 65 || pub[0] !== 4) throw new Error('VAPID public key must be an uncompressed P-256 point in URL-safe base64');
  if (priv?.length !== 32) throw new Error('VAPID private key must be 32 bytes in URL-safe base64');
}

function decode(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

function checkSubject(subject: string): string {
  if (!VAPID_SUBJECT_PATTERN.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  return subject;
}
