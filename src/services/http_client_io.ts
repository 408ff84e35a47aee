/**
 * The HTTP client the backend client sends everything through. It wraps `fetch`, so connection
 * reuse and certificate verification are the browser's (a certificate that fails verification is
 * never talked to), and adds the one limit the app has on every request: the response headers must
 * arrive within 30 s of sending.
 *
 * A file upload over a slow mobile link can take far longer than 30 s before the server can answer,
 * so in the browser uploads go through XMLHttpRequest, whose progress events show the connection
 * is alive: there the limit is 30 s without upload progress and without response headers.
 */

export const CONNECTION_TIMEOUT_MS = 30_000;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /** Omitted for the public reads, which send no header map at all. */
  headers?: Record<string, string>;
  body?: string | FormData;
}

/** A response read in full: the app always needs the whole body to decode it. */
export interface HttpResponse {
  status: number;
  body: string;
}

export interface SendOptions {
  /** Ends the request, headers or body, with the signal's reason as the failure. */
  signal?: AbortSignal;
}

export interface HttpClient {
  send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse>;
}

export class ConnectionTimeoutError extends Error {
  override name = 'TimeoutError';

  constructor(ms: number) {
    super(`No response from the server within ${ms / 1000} s`);
  }
}

export interface HttpClientOptions {
  connectionTimeoutMs?: number;
  fetch?: typeof fetch;
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const limitMs = options.connectionTimeoutMs ?? CONNECTION_TIMEOUT_MS;
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const useXhr = typeof XMLHttpRequest === 'function' && !options.fetch;

  return {
    async send(request, { signal } = {}) {
      if (useXhr && request.body instanceof FormData) return sendWithProgress(request, limitMs, signal);
      const controller = new AbortController();
      const forward = () => controller.abort(signal?.reason);
      if (signal?.aborted) forward();
      signal?.addEventListener('abort', forward, { once: true });
      // Started before anything is awaited, so a caller's own limit set just before stays first.
      const timer = setTimeout(() => controller.abort(new ConnectionTimeoutError(limitMs)), limitMs);
      try {
        const response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          // The app keeps no cache of backend data; every load asks the backend again.
          cache: 'no-store',
        });
        clearTimeout(timer);
        return { status: response.status, body: await response.text() };
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', forward);
      }
    },
  };
}

/** An upload whose limit restarts with every chunk the connection takes. */
function sendWithProgress(request: HttpRequest, limitMs: number, signal?: AbortSignal): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (error: unknown) =>
      settle(() => {
        xhr.abort();
        reject(error);
      });
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new ConnectionTimeoutError(limitMs)), limitMs);
    };
    const onAbort = () => fail(signal?.reason);

    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = arm;
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) clearTimeout(timer);
    };
    xhr.onload = () => settle(() => resolve({ status: xhr.status, body: xhr.responseText }));
    xhr.onerror = () => fail(new TypeError('Upload failed: the connection was lost'));
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    arm();
    xhr.send(request.body ?? null);
  });
}
