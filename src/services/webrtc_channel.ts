import { encodeSocketIOEvent, parseSocketIOFrame, type SignalingEvent } from './webrtc_frames.ts';

/** The part of a WebSocket the channel uses; the browser's and Node's `ws` both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;

export interface SignalingHandlers {
  onData: (record: SignalingEvent) => void;
  onError?: (error: Error) => void;
  onDone?: () => void;
}

export interface SignalingSubscription {
  cancel(): Promise<void>;
}

/** The channel's records; listening again adds a listener, every listener sees each record once. */
export interface SignalingStream {
  listen(handlers: SignalingHandlers): SignalingSubscription;
}

/**
 * A WebSocket with a sink that queues frames until the socket is open, and one reader that parses
 * every frame exactly once however many listeners there are (so a ping is answered once).
 */
export class SignalingChannel {
  private readonly pending: string[] = [];
  private readonly listeners = new Set<SignalingHandlers>();
  private readonly stream: SignalingStream;
  private ended = false;

  constructor(
    readonly url: string,
    private readonly socket: WebSocketLike,
  ) {
    socket.addEventListener('open', () => {
      for (const frame of this.pending.splice(0)) socket.send(frame);
    });
    socket.addEventListener('message', (event) => this.onFrame(String(event.data)));
    socket.addEventListener('error', () => {
      if (this.ended) return;
      for (const listener of [...this.listeners]) listener.onError?.(new Error(`WebSocket error on ${url}`));
    });
    socket.addEventListener('close', () => {
      if (this.ended) return;
      this.ended = true;
      for (const listener of [...this.listeners]) listener.onDone?.();
    });
    this.stream = {
      listen: (handlers) => {
        this.listeners.add(handlers);
        return {
          cancel: async () => {
            this.listeners.delete(handlers);
          },
        };
      },
    };
  }

  get records(): SignalingStream {
    return this.stream;
  }

  /** Sends one text frame now, or as soon as the socket opens; frames after closing are dropped. */
  send(frame: string): void {
    const state = this.socket.readyState;
    if (state === OPEN) this.socket.send(frame);
    else if (state === CONNECTING) this.pending.push(frame);
    else throw new Error('Signaling channel is closed');
  }

  close(): void {
    this.pending.length = 0;
    this.socket.close(1000);
  }

  private onFrame(frame: string): void {
    console.log(`🔄 Signaling frame: ${frame.length > 200 ? `${frame.slice(0, 200)}…` : frame}`);
    const parsed = parseSocketIOFrame(frame);
    if (parsed.reply !== undefined) {
      try {
        this.send(parsed.reply);
      } catch (error) {
        console.log(`❌ Signaling reply not sent: ${String(error)}`);
      }
    }
    if (parsed.event === null || parsed.event === 'ping' || parsed.event === 'pong') return;
    const record: SignalingEvent = { event: parsed.event, data: parsed.data };
    for (const listener of [...this.listeners]) {
      try {
        listener.onData(record);
      } catch (error) {
        // One listener's failure must not keep the record from the others or stop the channel.
        console.log(`❌ Signaling record ${record.event} failed in its handler: ${String(error)}`);
      }
    }
  }
}

/**
 * The WebSocket base address of the backend: wss for https, ws otherwise, with the port always
 * written out and the base URL's path left off. Null when the base URL does not parse.
 */
export function socketBaseUrl(baseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  const secure = url.protocol === 'https:';
  const port = url.port !== '' ? url.port : secure ? '443' : '80';
  return `${secure ? 'wss' : 'ws'}://${url.hostname}:${port}`;
}

export const SIGNALING_PATH = '/socket.io/?EIO=4&transport=websocket';

export function openSignalingChannel(base: string, factory: WebSocketFactory): SignalingChannel {
  const url = `${base}${SIGNALING_PATH}`;
  console.log(`🔄 Opening signaling channel: ${url}`);
  return new SignalingChannel(url, factory(url));
}

export function sendSocketIOEvent(channel: SignalingChannel, event: string, data: unknown): void {
  channel.send(encodeSocketIOEvent(event, data));
}
