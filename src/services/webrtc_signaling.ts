/*
 * Gives the broadcaster and other callers one place to open a signaling channel, listen to it and
 * send events on it. The channel work itself is delegated; what is kept here is the replaceable
 * WebSocket factory and the choice of address.
 */
import { config } from '../config';
import { apiBaseUrl } from './api_service';
import {
  SignalingChannel,
  openSignalingChannel,
  sendSocketIOEvent,
  socketBaseUrl,
  type SignalingStream,
  type WebSocketFactory,
} from './webrtc_channel.ts';

const browserWebSocket: WebSocketFactory = (url) => new WebSocket(url);
/**
 * Shared by the whole module and read when a channel is created, so replacing it does not affect
 * channels already open.
 */
let webSocketFactory: WebSocketFactory = browserWebSocket;

/** The signaling channel's operations: its address, opening it, reading its records, sending events. */
export class WebRTCService {
  private constructor() {}

  /** Lets tests and other hosts supply the WebSocket implementation; null restores the browser's. */
  static setWebSocketFactory(factory: WebSocketFactory | null): void {
    webSocketFactory = factory ?? browserWebSocket;
  }

  static _getBaseUrl(baseUrl: string = apiBaseUrl()): string {
    const base = socketBaseUrl(baseUrl);
    if (base !== null) return base;
    console.log(`❌ Signaling base URL could not be read from ${baseUrl}; using the development server`);
    // Two steps of fallback: the configured development server, then a fixed local address if that
    // cannot be read either.
    return socketBaseUrl(config.devServerUrl) ?? 'ws://127.0.0.1:5008';
  }

  /**
   * Failure is reported as null, not thrown, so callers must check the result.
   */
  static createSignalingChannel(): SignalingChannel | null {
    try {
      return openSignalingChannel(WebRTCService._getBaseUrl(), webSocketFactory);
    } catch (error) {
      console.log(`❌ Signaling channel could not be created: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      return null;
    }
  }

  static listenToSocketIO(channel: SignalingChannel): SignalingStream {
    return channel.records;
  }

  static sendSocketIOMessage(channel: SignalingChannel, event: string, data: unknown): void {
    sendSocketIOEvent(channel, event, data);
  }
}
