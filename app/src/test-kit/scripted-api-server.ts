import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it, with what tests of request building look at. */
export interface ApiServerRequest {
  readonly method: string;
  /** The request target exactly as sent: path and query. */
  readonly target: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** Lower-cased names, as Node gives them. */
  readonly headers: IncomingHttpHeaders;
  /** Header names in the order they arrived on the wire, lower-cased. */
  readonly headerOrder: readonly string[];
  /** The body bytes exactly as received. */
  readonly body: Buffer;
}

/** Answers one request; it may also stall, half-answer or cut the connection. */
export type ApiServerHandler = (request: ApiServerRequest, response: ServerResponse) => void | Promise<void>;

/**
 * A real HTTP server on 127.0.0.1 (ephemeral port) whose answer to each request is a function,
 * so a test can send any status, envelope or byte sequence, or send headers and then stall.
 * Records every request; `close` also cuts the connections a handler left open.
 */
export class ScriptedApiServer {
  private _handler: ApiServerHandler = (_request, response) =>
    sendJson(response, 200, { code: 0, msg: 'ok', data: {} });
  private _requests: readonly ApiServerRequest[] = [];

  private constructor(private readonly _server: Server) {}

  static async start(): Promise<ScriptedApiServer> {
    let instance: ScriptedApiServer | null = null;
    const server = createServer((request, response) => {
      void instance?._receive(request, response);
    });
    instance = new ScriptedApiServer(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return instance;
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get origin(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Every request received since the last `answerWith`, in arrival order. */
  get requests(): readonly ApiServerRequest[] {
    return this._requests;
  }

  /** The one request received since the last `answerWith`; throws when there were none or several. */
  get onlyRequest(): ApiServerRequest {
    const [request, ...others] = this._requests;
    if (request === undefined || others.length > 0) {
      throw new Error(`Expected one request, the server received ${this._requests.length}`);
    }
    return request;
  }

  /** Answers the following requests with `handler` and forgets the requests received so far. */
  answerWith(handler: ApiServerHandler): void {
    this._handler = handler;
    this._requests = [];
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this._server.close((error) => (error ? reject(error) : resolve())));
  }

  private async _receive(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const target = request.url ?? '';
    const parsed = new URL(target, 'http://127.0.0.1');
    const received: ApiServerRequest = {
      method: request.method ?? '',
      target,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: request.headers,
      headerOrder: request.rawHeaders.filter((_value, index) => index % 2 === 0).map((name) => name.toLowerCase()),
      body: Buffer.concat(chunks),
    };
    this._requests = [...this._requests, received];
    try {
      await this._handler(received, response);
    } catch (error) {
      response.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** Answers every request with `value` as JSON and the given status. */
export function answerJson(status: number, value: unknown): ApiServerHandler {
  return (_request, response) => sendJson(response, status, value);
}

/** Sends `value` as UTF-8 JSON text with the given status. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  sendBytes(response, status, Buffer.from(JSON.stringify(value), 'utf8'));
}

/** Sends `body` exactly as given, declared as JSON. */
export function sendBytes(response: ServerResponse, status: number, body: Buffer | string): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.length });
  response.end(bytes);
}
