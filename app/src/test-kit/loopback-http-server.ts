import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { Hold, type HeldStep } from './hold';
import { ScriptedApiServer, type ApiServerRequest } from './scripted-api-server';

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
export type HeldRequest = HeldStep<ReceivedRequest>;

const SUCCESS: ScriptedReply = {
  status: 200,
  body: '{"code":0,"msg":"ok","data":{}}',
  contentType: 'application/json',
};

/**
 * A real HTTP server on 127.0.0.1 with an ephemeral port, for tests of the app's HTTP clients.
 * Records every request and answers each with the current scripted reply (a success envelope
 * until `respondWith` changes it). `close` also cuts connections that are still held.
 */
export class LoopbackHttpServer {
  private _reply: ScriptedReply = SUCCESS;
  private _requests: readonly ReceivedRequest[] = [];
  private _holds: Hold<ReceivedRequest>[] = [];

  private constructor(private readonly _server: ScriptedApiServer) {
    _server.answerWith((request, response) => this._answer(request, response));
  }

  static async start(): Promise<LoopbackHttpServer> {
    return new LoopbackHttpServer(await ScriptedApiServer.start());
  }

  /** A base URL on loopback where nothing listens (the port was just freed). */
  static async unreachableBaseUrl(): Promise<string> {
    const server = await ScriptedApiServer.start();
    const origin = server.origin;
    await server.close();
    return origin;
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get baseUrl(): string {
    return this._server.origin;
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
    const hold = new Hold<ReceivedRequest>();
    this._holds.push(hold);
    return hold;
  }

  close(): Promise<void> {
    return this._server.close();
  }

  private async _answer(request: ApiServerRequest, response: ServerResponse): Promise<void> {
    const received: ReceivedRequest = {
      method: request.method,
      url: request.target,
      headers: request.headers,
      body: request.body.toString('utf8'),
    };
    this._requests = [...this._requests, received];
    const hold = this._holds.shift();
    if (hold !== undefined) await hold.wait(received);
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
