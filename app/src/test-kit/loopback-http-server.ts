import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the loopback server received it. */
export interface ReceivedRequest {
  readonly method: string;
  /** The request target exactly as sent: path and query. */
  readonly url: string;
  /** Header names lower-cased, as Node gives them. */
  readonly headers: IncomingHttpHeaders;
  /** The body decoded as UTF-8. */
  readonly body: string;
}

/** What the server answers: status, body bytes or text, and optional headers. */
export interface ScriptedReply {
  readonly status: number;
  readonly body: string | Uint8Array;
  /** Sent as "Content-Type" when given; no content type at all otherwise. */
  readonly contentType?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A request held by `holdNext`: it has arrived and waits for `release` before it is answered. */
export interface HeldRequest {
  readonly arrived: Promise<ReceivedRequest>;
  release(): void;
}

const SUCCESS: ScriptedReply = { status: 200, body: '{"code":0,"msg":"ok","data":{}}', contentType: 'application/json' };

/**
 * A real HTTP server on 127.0.0.1 with an ephemeral port, for tests of the app's HTTP clients.
 * Records every request and answers each with the current scripted reply (a success envelope
 * until `respondWith` changes it). `close` also cuts connections that are still held.
 */
export class LoopbackHttpServer {
  private _reply: ScriptedReply = SUCCESS;
  private _requests: readonly ReceivedRequest[] = [];
  private _holds: ((request: ReceivedRequest) => Promise<void>)[] = [];

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<LoopbackHttpServer> {
    let instance: LoopbackHttpServer | null = null;
    const server = createServer((request, response) => {
      void instance?._receive(request, response);
    });
    instance = new LoopbackHttpServer(server);
    await listen(server);
    return instance;
  }

  /** A base URL on loopback where nothing listens (the port was just freed). */
  static async unreachableBaseUrl(): Promise<string> {
    const server = createServer();
    await listen(server);
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get baseUrl(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Every request received so far, in arrival order. */
  get requests(): readonly ReceivedRequest[] {
    return this._requests;
  }

  /** Answers the following requests with `reply`. */
  respondWith(reply: ScriptedReply): void {
    this._reply = reply;
  }

  /** Holds the next request, once it has fully arrived, until `release`. */
  holdNext(): HeldRequest {
    let arrive: (request: ReceivedRequest) => void = () => undefined;
    const arrived = new Promise<ReceivedRequest>((resolve) => {
      arrive = resolve;
    });
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._holds.push(async (request) => {
      arrive(request);
      await released;
    });
    return { arrived, release: () => release() };
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this._server.close((error) => (error ? reject(error) : resolve())));
  }

  private async _receive(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const received: ReceivedRequest = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this._requests = [...this._requests, received];
    const hold = this._holds.shift();
    if (hold !== undefined) await hold(received);
    if (response.destroyed) return;
    const reply = this._reply;
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
    response.writeHead(reply.status, {
      ...(reply.contentType === undefined ? {} : { 'Content-Type': reply.contentType }),
      ...reply.headers,
      'Content-Length': body.length,
    });
    response.end(body);
  }
}

function listen(server: Server): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}
