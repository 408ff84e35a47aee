/**
 * What every backend operation shares: the base URL, the one HTTP client, headers and the stored
 * token, the request steps inside one failure guard, the four result shapes and the console lines.
 */
import { config } from '../config';
import { getSecureStore } from '../platform/secure_store';
import { networkStatus } from '../platform/network_status';
import { createHttpClient, type HttpClient, type HttpRequest } from './http_client_io';
import { isObject, type JsonObject } from './records';
import { cantReachText, serverFailureText, unexpectedFailureText, unreadableFileText } from './error_text';

/** What every operation returns instead of throwing; which keys are present depends on its shape. */
export type ApiResult = {
  success: boolean;
  data?: unknown;
  error?: unknown;
  details?: unknown;
  message?: unknown;
  /** The HTTP status, on writes that may be sent again (an idempotency key given); none when nothing answered. */
  status?: number;
};

export const TOKEN_KEY = 'auth_token';

let baseUrl: string = config.baseUrl;
let client: HttpClient | null = null;

/** Points the client at another backend (tests, or a build that picks its backend at run time). */
export function configureApi(options: { baseUrl?: string; httpClient?: HttpClient | null }): void {
  if (options.baseUrl !== undefined) baseUrl = options.baseUrl.replace(/\/+$/, '');
  if (options.httpClient !== undefined) client = options.httpClient;
}

export function apiBaseUrl(): string {
  return baseUrl;
}

/** The one client of the app, made on first use so connections to the backend are reused. */
function httpClient(): HttpClient {
  client ??= createHttpClient();
  return client;
}

// ---- token and headers ----

export async function getToken(): Promise<string | null> {
  try {
    return await getSecureStore().read(TOKEN_KEY);
  } catch (e) {
    // An unreadable store means no session; the next login writes a fresh one.
    console.log(`🌐 Token store error: ${exceptionText(e)}`);
    return null;
  }
}

/** Rejects when the store cannot keep it, so a login that cannot persist is not reported as done. */
export async function saveToken(token: string): Promise<void> {
  await getSecureStore().write(TOKEN_KEY, token);
}

export async function removeToken(): Promise<void> {
  try {
    await getSecureStore().delete(TOKEN_KEY);
  } catch (e) {
    console.log(`🌐 Token store error: ${exceptionText(e)}`);
  }
}

export async function getHeaders({ includeAuth = false }: { includeAuth?: boolean } = {}): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (includeAuth) {
    const token = await getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
  }
  return headers;
}

/**
 * `none`: public reads send no header map; `json`: login and signup; `auth`: everything else;
 * `upload`: auth without Content-Type so the multipart encoder sets its boundary; `authIfToken`: a
 * public read that still identifies a signed-in reader so the backend can personalise the answer.
 */
export type HeaderKind = 'none' | 'json' | 'auth' | 'upload' | 'authIfToken';

async function headersFor(kind: HeaderKind): Promise<Record<string, string> | undefined> {
  switch (kind) {
    case 'none':
      return undefined;
    case 'json':
      return getHeaders();
    case 'auth':
      return getHeaders({ includeAuth: true });
    case 'upload': {
      const headers = await getHeaders({ includeAuth: true });
      delete headers['Content-Type'];
      return headers;
    }
    case 'authIfToken':
      return (await getToken()) ? getHeaders({ includeAuth: true }) : undefined;
  }
}

// ---- request building ----

/** A real number as the backend expects it: shortest round-trip form, whole numbers with ".0". */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** An identifier as one path segment: decimal for numbers, and never able to add a segment. */
export function pathId(id: number): string {
  return encodeURIComponent(String(id));
}

export function exceptionText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const text = `${e.name}: ${e.message}`;
  // fetch says only "fetch failed"; the reason (refused, reset, certificate) is in its cause.
  const cause = e.cause;
  return cause instanceof Error && cause.message && !text.includes(cause.message) ? `${text} (${cause.message})` : text;
}

/** Copies the keys that were given, in `keys` order; an empty text counts as given. */
export function givenFields<T extends object>(source: T, keys: ReadonlyArray<keyof T & string>): JsonObject {
  const out: JsonObject = {};
  for (const key of keys) {
    if (source[key] !== undefined && source[key] !== null) out[key] = source[key];
  }
  return out;
}

// ---- console lines ----

// A push subscription's endpoint and keys let anyone holding them address the device.
const SECRET_KEY = /password|token|authorization|endpoint|p256dh|^auth$/i;
const MAX_LOGGED_BODY = 2000;

function maskValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskValue);
  if (!isObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_KEY.test(k) && v != null ? '***' : maskValue(v)]));
}

/** Cuts known secrets out of a text, wherever a server or a parser may have echoed them. */
function scrub(text: string, secrets: readonly string[]): string {
  return secrets.reduce((shown, secret) => (secret ? shown.split(secret).join('***') : shown), text);
}

/** The text as it may appear on the console: secret keys masked, known secrets cut out. */
export function maskForLog(text: string, secrets: readonly string[] = []): string {
  let shown = text;
  try {
    shown = JSON.stringify(maskValue(JSON.parse(text)));
  } catch {
    // not JSON: shown as received, minus the known secrets
  }
  shown = scrub(shown, secrets);
  return shown.length > MAX_LOGGED_BODY ? `${shown.slice(0, MAX_LOGGED_BODY)}… (${shown.length - MAX_LOGGED_BODY} more characters)` : shown;
}

// ---- the request steps ----

export interface Call {
  /** Display name of the console lines, e.g. "Get News API". */
  name: string;
  method: HttpRequest['method'];
  path: string;
  query?: ReadonlyArray<readonly [string, string]>;
  headers: HeaderKind;
  json?: JsonObject;
  /** Built inside the failure guard, so a file that cannot be read is a failed result too. */
  form?: () => FormData;
  /** Text that must never reach the console (the password of login and signup). */
  secrets?: string[];
  /** Login's overall limit on the whole exchange, failing with this error. */
  limit?: { ms: number; error: () => Error };
  /** Signup decodes even an empty body, so it fails as a decoding error. */
  skipEmptyCheck?: boolean;
  /** The answer may have no body at all (a 204): the shape is then given an empty object. */
  noContent?: boolean;
  /**
   * Sent as Idempotency-Key, so the backend answers a repeat of this write with its first answer;
   * the result then carries the HTTP status, which tells a refusal from a failure worth retrying.
   */
  idempotencyKey?: string;
  /** Whether the console shows nothing (weather) or nothing from the failure guard (signup). */
  log?: 'all' | 'noGuard' | 'none';
}

export type Shape = (status: number, body: JsonObject) => ApiResult | Promise<ApiResult>;

function logLine(call: Call, label: string, text: string): void {
  if ((call.log ?? 'all') !== 'none') console.log(`🌐 ${call.name} ${label}: ${text}`);
}

function decodeObject(text: string): JsonObject {
  const decoded: unknown = JSON.parse(text);
  if (!isObject(decoded)) {
    const kind = Array.isArray(decoded) ? 'a list' : decoded === null ? 'null' : `a ${typeof decoded}`;
    throw new TypeError(`Expected a JSON object in the response, got ${kind}`);
  }
  return decoded;
}

/** One request, its console lines and its result; every failure ends inside the result. */
export async function request(call: Call, shape: Shape): Promise<ApiResult> {
  const secrets = [...(call.secrets ?? [])];
  // Which step failed decides what the user reads: before sending it is this app's fault, while
  // sending the backend was not reached, after it the backend answered something unreadable.
  let step: 'prepare' | 'send' | 'read' = 'prepare';
  try {
    const query = call.query?.length ? `?${new URLSearchParams(call.query.map(([k, v]) => [k, v]))}` : '';
    const url = baseUrl + call.path + query;
    logLine(call, 'Request URL', url);

    const headers = await headersFor(call.headers);
    if (call.idempotencyKey && headers) headers['Idempotency-Key'] = call.idempotencyKey;
    const bearer = headers?.Authorization?.slice('Bearer '.length);
    if (bearer) secrets.push(bearer);

    let body: string | FormData | undefined = call.form?.();
    if (call.json) {
      body = JSON.stringify(call.json);
      logLine(call, 'Request Body', maskForLog(body, secrets));
    }

    const controller = call.limit ? new AbortController() : null;
    const limitTimer = call.limit ? setTimeout(() => controller?.abort(call.limit?.error()), call.limit.ms) : undefined;
    let response;
    step = 'send';
    try {
      response = await httpClient().send({ method: call.method, url, headers, body }, { signal: controller?.signal });
    } catch (e) {
      networkStatus().markUnreachable();
      throw e;
    } finally {
      clearTimeout(limitTimer);
    }
    networkStatus().markReachable();
    step = 'read';

    logLine(call, 'Response Status', String(response.status));
    logLine(call, 'Response Body', maskForLog(response.body, secrets));

    const withStatus = (result: ApiResult): ApiResult => (call.idempotencyKey ? { ...result, status: response.status } : result);
    // A server fault's own text ("Internal server error") is for its log, not for the user.
    if (response.status >= 500) return withStatus({ success: false, error: serverFailureText });
    if (call.noContent && response.body.length === 0) return withStatus(await shape(response.status, {}));
    if (!call.skipEmptyCheck && response.body.length === 0) return withStatus({ success: false, error: serverFailureText });
    return withStatus(await shape(response.status, decodeObject(response.body)));
  } catch (e) {
    // An exception may quote what the server echoed.
    const text = scrub(exceptionText(e), secrets);
    if ((call.log ?? 'all') === 'all') console.log(`🌐 ${call.name} Error: ${text}`);
    // A picked file that went away fails while sending too, but no connection would help.
    const unreadable = step === 'send' && /blob could not be read/i.test(text);
    const shown = unreadable ? unreadableFileText : { prepare: unexpectedFailureText, send: cantReachText, read: serverFailureText }[step];
    return { success: false, error: shown };
  }
}

/** A result that failed because the backend could not be reached, not because it refused. */
export function isNetworkFailure(result: ApiResult): boolean {
  return result.success !== true && result.error === cantReachText;
}

// ---- the four result shapes ----

const statusIn = (statuses: readonly number[], status: number) => statuses.includes(status);

/** `data` and `error` copied from the body, both present (null when the body lacks them). */
export function dataResult(statuses: readonly number[], errorFallbackKey?: string): Shape {
  return (status, body) => ({
    success: statusIn(statuses, status),
    data: body.data ?? null,
    error: body.error ?? (errorFallbackKey ? body[errorFallbackKey] : undefined) ?? null,
  });
}

/** The answer of most reads: the data of a 200. */
export const ok200: Shape = dataResult([200]);

/** One page of a list, `limit` long, counted from 1. */
export function listPage(page: number, limit: number): Array<readonly [string, string]> {
  return [
    ['page', String(page)],
    ['limit', String(limit)],
  ];
}

/** The first page of a list, `limit` long: lists that do not page further. */
export function firstPage(limit: number): Array<readonly [string, string]> {
  return listPage(1, limit);
}

export const messageResult: Shape = (status, body) => ({
  success: status === 200,
  message: body.message ?? null,
  error: body.error ?? null,
});

export function bodyResult(successStatus: number): Shape {
  return (status, body) => ({ success: status === successStatus, data: body, error: body.error ?? null });
}

export interface StrictOptions {
  status: number;
  /** The part of the body a succeeded result carries. */
  select: (body: JsonObject) => unknown;
  fallback: string;
  withDetails?: boolean;
  /** Runs before a succeeded result is returned (login storing its token). */
  onSuccess?: (body: JsonObject) => Promise<void>;
}

export function strictResult(options: StrictOptions): Shape {
  return async (status, body) => {
    if (status === options.status) {
      await options.onSuccess?.(body);
      return { success: true, data: options.select(body) };
    }
    const failed: ApiResult = { success: false, error: body.error ?? options.fallback };
    if (options.withDetails) failed.details = body.details ?? null;
    return failed;
  };
}

/**
 * Whether no usable answer came back: the backend was not reached, or what came could not be read
 * (an answer lost on the way). Sending again later may succeed; a refusal would not change.
 */
export function nothingAnswered(result: ApiResult): boolean {
  return result.status === undefined && !result.success && (result.error === cantReachText || result.error === serverFailureText);
}
