/**
 * A programmable HTTP server for what the real backend never sends: empty bodies, HTML pages,
 * answers that never come. Each request is recorded; the reply is whatever the test set last.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubReply {
  status?: number;
  /** Sent as is when text; anything else is sent as JSON. */
  body?: unknown;
  contentType?: string;
  /** Never answer: the request is held until the stub closes. */
  hang?: boolean;
  /** Drop the connection without an answer, as a server that went away does. */
  destroy?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as the client sent them. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface HttpStub {
  /** The base URL the client is pointed at, ending in "/api". */
  apiBase: string;
  requests: RecordedRequest[];
  reply(reply: StubReply | ((req: RecordedRequest) => StubReply)): void;
  /** Resolves once the next request has arrived in full. */
  nextRequest(): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export async function startHttpStub(): Promise<HttpStub> {
  let replyWith: StubReply | ((req: RecordedRequest) => StubReply) = { status: 200, body: {} };
  const requests: RecordedRequest[] = [];
  const waiting: Array<(req: RecordedRequest) => void> = [];

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      waiting.splice(0).forEach((resolve) => resolve(recorded));
      const reply = typeof replyWith === 'function' ? replyWith(recorded) : replyWith;
      if (reply.hang) return;
      if (reply.destroy) {
        req.socket.destroy();
        return;
      }
      const body = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      const status = reply.status ?? 200;
      const headers: Record<string, string> = {};
      if (body !== '') headers['Content-Type'] = reply.contentType ?? 'application/json';
      res.writeHead(status, headers);
      res.end(status === 204 ? undefined : body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    apiBase: `http://127.0.0.1:${port}/api`,
    requests,
    reply(reply) {
      replyWith = reply;
    },
    nextRequest() {
      return new Promise((resolve) => waiting.push(resolve));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
