import webpush from 'web-push';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { checkEndpoint, guardedLookup, type EndpointPolicy } from './endpoint_policy.ts';
import type { VapidKeys } from './vapid_keys.ts';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What became of one push: delivered, the subscription is gone for good, worth another try, or not. */
export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'gone'; status: number }
  | { kind: 'retry'; reason: string; afterMs?: number }
  | { kind: 'failed'; reason: string };

export interface PushSendOptions {
  /** How long the push service keeps a push for a device that is offline, in seconds. */
  ttlSeconds: number;
  urgency: 'very-low' | 'low' | 'normal' | 'high';
}

export type PushSend = (target: PushTarget, payload: string, options: PushSendOptions) => Promise<PushOutcome>;

// Push services answer within a second; one that takes longer is tried again later rather than
// holding a socket its lane could use.
const DEFAULT_REQUEST_TIMEOUT_MS = 5_000;
// A VAPID token may be valid for up to a day; one is signed per push service and reused for
// hours, since signing one per push would cost more than the rest of the push together.
const VAPID_TOKEN_SECONDS = 12 * 3600;
const VAPID_RENEW_BEFORE_SECONDS = 3600;

/** The Authorization header for each push service's origin, signed once and reused while valid. */
export function vapidHeaders(keys: VapidKeys, nowSeconds: () => number = () => Math.floor(Date.now() / 1000)) {
  const cache = new Map<string, { header: string; expires: number }>();
  return (origin: string): string => {
    const now = nowSeconds();
    const known = cache.get(origin);
    if (known && known.expires - VAPID_RENEW_BEFORE_SECONDS > now) return known.header;
    const expires = now + VAPID_TOKEN_SECONDS;
    const header = webpush.getVapidHeaders(origin, keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm', expires).Authorization;
    cache.set(origin, { header, expires });
    return header;
  };
}

/**
 * Sends one encrypted push (RFC 8291, aes128gcm) signed with the server's VAPID key. The request
 * is made here rather than by the library so the address policy holds at the moment of sending.
 */
/**
 * A push service that does not answer within `requestTimeoutMs` is tried again later; the push
 * may have arrived all the same, which the notification's tag makes harmless on the device.
 */
export function pushSender(keys: VapidKeys, policy: EndpointPolicy, requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS): PushSend {
  const lookup = guardedLookup(policy);
  const authorization = vapidHeaders(keys);
  return async (target, payload, options) => {
    const checked = checkEndpoint(target.endpoint, policy);
    if ('refused' in checked) return { kind: 'gone', status: 0 };
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        TTL: options.ttlSeconds,
        urgency: options.urgency,
        contentEncoding: 'aes128gcm',
      });
      (details.headers as Record<string, string>).Authorization = authorization(checked.url.origin);
    } catch (error) {
      // Keys a browser could never have made; this subscription will never work.
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
    return post(checked.url, details.headers as Record<string, string | number>, details.body as Buffer | null, lookup, requestTimeoutMs);
  };
}

function post(
  url: URL,
  headers: Record<string, string | number>,
  body: Buffer | null,
  lookup: ReturnType<typeof guardedLookup>,
  timeoutMs: number,
): Promise<PushOutcome> {
  return new Promise((resolveOutcome) => {
    // One deadline for the whole exchange, not for each silence: a service that trickles its
    // answer a byte at a time is cut off as surely as one that never answers.
    const deadline = setTimeout(() => req.destroy(new Error('push service timed out')), timeoutMs);
    const resolve = (outcome: PushOutcome) => {
      clearTimeout(deadline);
      resolveOutcome(outcome);
    };
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method: 'POST', headers, lookup }, (res) => {
      res.resume();
      res.on('end', () => resolve(outcomeOf(res.statusCode ?? 0, res.headers['retry-after'])));
      res.on('error', (err) => resolve({ kind: 'retry', reason: err.message }));
    });
    req.on('error', (err: NodeJS.ErrnoException) => {
      // A name that now resolves inside is treated like an endpoint the service no longer knows.
      if (err.code === 'EPUSHADDRESS') resolve({ kind: 'gone', status: 0 });
      else resolve({ kind: 'retry', reason: err.message });
    });
    req.end(body ?? undefined);
  });
}

export function outcomeOf(status: number, retryAfter?: string): PushOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 429 || status >= 500) {
    const seconds = retryAfter !== undefined && /^\d+$/.test(retryAfter) ? Number(retryAfter) : undefined;
    return { kind: 'retry', reason: `push service answered ${status}`, afterMs: seconds !== undefined ? seconds * 1000 : undefined };
  }
  return { kind: 'failed', reason: `push service answered ${status}` };
}
