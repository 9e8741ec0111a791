import { once } from 'node:events';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it left a client and the reply the target gave it, both byte for byte. */
export interface RelayedExchange {
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The query parameters in the order they were sent. */
  readonly query: readonly (readonly [string, string])[];
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  readonly status: number;
  readonly replyBody: Buffer;
}

/**
 * A loopback HTTP relay in front of a real server: passes every request through unchanged and
 * keeps what went each way, so a test sees exactly the bytes a client sent and received without
 * touching the client or the server. Every exchange is recorded in arrival order.
 */
export class RecordingRelay {
  private readonly _exchanges: RelayedExchange[] = [];
  private _server: Server | undefined;

  constructor(private readonly _target: string) {}

  /** Starts listening on loopback; resolves to the relay's origin. */
  async start(): Promise<string> {
    const target = new URL(this._target);
    this._server = createServer((incoming, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const body = Buffer.concat(chunks);
        const url = new URL(incoming.url ?? '/', target);
        const forwarded = httpRequest(
          {
            host: target.hostname,
            port: target.port,
            method: incoming.method,
            path: `${url.pathname}${url.search}`,
            headers: { ...incoming.headers, host: target.host },
          },
          (reply) => {
            const replyChunks: Buffer[] = [];
            reply.on('data', (chunk: Buffer) => replyChunks.push(chunk));
            reply.on('end', () => {
              const replyBody = Buffer.concat(replyChunks);
              this._exchanges.push({
                method: incoming.method ?? '',
                path: url.pathname,
                query: [...url.searchParams.entries()],
                headers: incoming.headers,
                body,
                status: reply.statusCode ?? 0,
                replyBody,
              });
              const headers = { ...reply.headers };
              delete headers['transfer-encoding'];
              outgoing.writeHead(reply.statusCode ?? 502, { ...headers, 'content-length': replyBody.length });
              outgoing.end(replyBody);
            });
          },
        );
        forwarded.on('error', () => {
          outgoing.writeHead(502);
          outgoing.end();
        });
        forwarded.end(body);
      });
    });
    this._server.listen(0, '127.0.0.1');
    await once(this._server, 'listening');
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Everything relayed so far, oldest first. */
  get exchanges(): readonly RelayedExchange[] {
    return this._exchanges;
  }

  async stop(): Promise<void> {
    const server = this._server;
    if (server === undefined) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
