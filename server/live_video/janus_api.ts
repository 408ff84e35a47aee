import { randomBytes } from 'node:crypto';

/** Where this process reaches Janus' HTTP API, e.g. `http://127.0.0.1:8088/janus`, and the API secret it demands. */
export interface JanusSettings {
  url: string;
  apiSecret?: string;
  /**
   * How long a plugin request Janus acknowledged may wait for its answer (15 s by default). A
   * socket's events are handled in order, so an answer that never came would hold its socket's
   * every later event, its leaving included, for good.
   */
  answerTimeoutMs?: number;
  /** Janus subscriptions (viewer handles) this process holds at once; each takes media ports. */
  maxSubscriptions?: number;
  /** Rooms (broadcasts through Janus) one account may hold at once, over every process. */
  roomsPerAccount?: number;
}

export const JANUS_DEFAULTS = { answerTimeoutMs: 15_000, maxSubscriptions: 300, roomsPerAccount: 2 } as const;

export interface JanusMessage {
  janus: string;
  transaction?: string;
  sender?: number;
  session_id?: number;
  data?: { id?: number };
  plugindata?: { plugin: string; data: Record<string, unknown> };
  jsep?: { type: string; sdp: string };
  error?: { code: number; reason: string };
}

export class JanusError extends Error {
  constructor(
    readonly code: number,
    reason: string,
  ) {
    super(`Janus ${code}: ${reason}`);
  }
}

/** Janus' code for a session it does not know: it restarted, or dropped ours after a silence. */
const NO_SUCH_SESSION = 458;
/** Of several failed polls in a row, the last before the session is given up for lost. */
const POLL_FAILURES_TO_LOSS = 3;

type HandleListener = (message: JanusMessage) => void;

interface Pending {
  resolve: (message: JanusMessage) => void;
  reject: (error: Error) => void;
}

/**
 * One Janus session over its HTTP API: synchronous requests answered in the reply, asynchronous
 * plugin requests answered by an event on the long poll that carries their transaction. The
 * long poll also keeps the session alive. When Janus forgets the session (it restarted) or stops
 * answering, every waiting request fails, `onLost` is told, and the next request opens a new one.
 */
export class JanusSession {
  private sessionId: number | null = null;
  private opening: Promise<number> | null = null;
  private readonly pending = new Map<string, Pending>();
  private readonly handles = new Map<number, HandleListener>();
  private lostListener: (() => void) | null = null;
  private polling: AbortController | null = null;
  private closed = false;

  constructor(
    private readonly settings: JanusSettings,
    private readonly log: (line: string) => void = () => {},
    /** How long one long poll may wait for events; Janus answers a keep-alive after 30 s anyway. */
    private readonly pollTimeoutMs = 40000,
  ) {}

  onLost(listener: () => void): void {
    this.lostListener = listener;
  }

  /** The session id, opening a session first when there is none. */
  session(): Promise<number> {
    if (this.closed) return Promise.reject(new Error('Janus session closed'));
    if (this.sessionId !== null) return Promise.resolve(this.sessionId);
    this.opening ??= this.post('', { janus: 'create' })
      .then((reply) => {
        const id = reply.data?.id;
        if (typeof id !== 'number') throw new Error('Janus gave no session id');
        this.sessionId = id;
        void this.poll(id);
        return id;
      })
      .finally(() => {
        this.opening = null;
      });
    return this.opening;
  }

  /** Attaches a handle of `plugin`; `listener` receives the events Janus sends it outside any request. */
  async attach(plugin: string, listener: HandleListener): Promise<number> {
    const session = await this.session();
    const reply = await this.post(`/${session}`, { janus: 'attach', plugin });
    const id = reply.data?.id;
    if (typeof id !== 'number') throw new Error('Janus gave no handle id');
    this.handles.set(id, listener);
    return id;
  }

  async detach(handle: number): Promise<void> {
    if (!this.handles.delete(handle) || this.sessionId === null) return;
    await this.post(`/${this.sessionId}/${handle}`, { janus: 'detach' }).catch((error: unknown) => {
      // A handle Janus no longer has is as good as detached.
      if (!(error instanceof JanusError)) throw error;
    });
  }

  /**
   * Sends a plugin request on a handle; resolves the plugin's answer, waiting for its event when
   * Janus only acknowledges it at once. A plugin error (its `error_code`) rejects.
   */
  async message(handle: number, body: Record<string, unknown>, jsep?: { type: string; sdp: string }): Promise<JanusMessage> {
    const session = await this.session();
    const transaction = randomBytes(9).toString('base64url');
    const answered = new Promise<JanusMessage>((resolve, reject) => this.pending.set(transaction, { resolve, reject }));
    // Settled either way below; a rejection nobody waits for must not surface on its own.
    answered.catch(() => {});
    try {
      const reply = await this.post(`/${session}/${handle}`, { janus: 'message', body, ...(jsep ? { jsep } : {}) }, transaction);
      const result = reply.janus === 'ack' ? await this.withDeadline(answered, body.request) : reply;
      const data = result.plugindata?.data;
      if (data && typeof data.error_code === 'number') throw new JanusError(data.error_code, String(data.error ?? 'plugin error'));
      return result;
    } finally {
      this.pending.delete(transaction);
    }
  }

  private withDeadline(answered: Promise<JanusMessage>, request: unknown): Promise<JanusMessage> {
    const ms = this.settings.answerTimeoutMs ?? JANUS_DEFAULTS.answerTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Janus did not answer ${String(request)} within ${ms} ms`)), ms);
    });
    return Promise.race([answered, late]).finally(() => clearTimeout(timer));
  }

  async trickle(handle: number, candidate: Record<string, unknown>): Promise<void> {
    const session = await this.session();
    await this.post(`/${session}/${handle}`, { janus: 'trickle', candidate });
  }

  /** Destroys the session and stops polling; Janus then drops its handles. */
  async close(): Promise<void> {
    this.closed = true;
    const id = this.sessionId;
    this.sessionId = null;
    this.polling?.abort();
    this.failPending(new Error('Janus session closed'));
    if (id !== null) await this.post(`/${id}`, { janus: 'destroy' }).catch(() => {});
  }

  private async post(
    path: string,
    body: Record<string, unknown>,
    transaction = randomBytes(9).toString('base64url'),
  ): Promise<JanusMessage> {
    const response = await fetch(`${this.settings.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, transaction, ...(this.settings.apiSecret ? { apisecret: this.settings.apiSecret } : {}) }),
      signal: AbortSignal.timeout(10000),
    });
    const reply = (await response.json()) as JanusMessage;
    if (reply.janus === 'error') {
      const error = new JanusError(reply.error?.code ?? 0, reply.error?.reason ?? 'unknown error');
      if (error.code === NO_SUCH_SESSION) this.lose();
      throw error;
    }
    return reply;
  }

  private async poll(id: number): Promise<void> {
    let failures = 0;
    const secret = this.settings.apiSecret ? `&apisecret=${encodeURIComponent(this.settings.apiSecret)}` : '';
    while (this.sessionId === id) {
      const controller = new AbortController();
      this.polling = controller;
      const timer = setTimeout(() => controller.abort(), this.pollTimeoutMs);
      try {
        const response = await fetch(`${this.settings.url}/${id}?maxev=20${secret}`, { signal: controller.signal });
        const body = (await response.json()) as JanusMessage | JanusMessage[];
        failures = 0;
        for (const message of [body].flat()) {
          if (message.janus === 'error' && message.error?.code === NO_SUCH_SESSION) {
            if (this.sessionId === id) this.lose();
            return;
          }
          this.dispatch(message);
        }
      } catch (error) {
        if (this.sessionId !== id) return;
        // A Janus that restarted answers a poll of a session it never had with nothing to read;
        // a keep-alive gets its plain "no such session", which loses the session at once.
        await this.post(`/${id}`, { janus: 'keepalive' }).catch(() => {});
        if (this.sessionId !== id) return;
        failures += 1;
        this.log(`Janus long poll failed (${failures}): ${String(error)}`);
        if (failures >= POLL_FAILURES_TO_LOSS) {
          this.lose();
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 500 * failures));
      } finally {
        clearTimeout(timer);
      }
    }
  }

  private dispatch(message: JanusMessage): void {
    if (message.janus === 'keepalive') return;
    const waiting = message.transaction ? this.pending.get(message.transaction) : undefined;
    if (waiting && message.janus !== 'ack') {
      waiting.resolve(message);
      return;
    }
    if (message.sender !== undefined) this.handles.get(message.sender)?.(message);
  }

  private failPending(error: Error): void {
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }

  private lose(): void {
    if (this.sessionId === null) return;
    this.log(`Janus session ${this.sessionId} lost`);
    this.sessionId = null;
    this.polling?.abort();
    this.handles.clear();
    this.failPending(new Error('Janus session lost'));
    if (!this.closed) this.lostListener?.();
  }
}
