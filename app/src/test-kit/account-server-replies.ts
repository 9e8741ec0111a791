import type { ApiServerHandler } from './scripted-api-server';
import { answerJson } from './scripted-api-server';
import { Hold } from './hold';

/** The profile the account server knows by default. */
export const ACCOUNT_USER = { id: 'u-1', email: 'alice@example.com', username: 'alice' } as const;

/** A sign-in reply's `data`: the session shape. */
export const ACCOUNT_SESSION_DATA = { token: 'token-1', user: ACCOUNT_USER } as const;

/** A success envelope with `data`. */
export function replyData(data: unknown): ApiServerHandler {
  return answerJson(200, { code: 0, msg: 'ok', data });
}

/** A refusal envelope, as the server sends for a wrong password, an expired code or a revoked session. */
export function replyRefusal(status: number, msg?: string, code = 40001): ApiServerHandler {
  return answerJson(status, msg === undefined ? { code } : { code, msg });
}

/** A body that is no JSON at all, as a captive portal or a misrouted proxy answers. */
export const replyHtml: ApiServerHandler = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html' });
  response.end('<html><body>Sign in to the Wi-Fi</body></html>');
};

/** Cuts the connection without an answer: the client sees a network failure. */
export const dropConnection: ApiServerHandler = (_request, response) => {
  response.socket?.destroy();
};

/** Never answers: the client's time-out decides. */
export const neverAnswer: ApiServerHandler = () => undefined;

/** A reply that waits until `release`; `arrived` settles once the request is in. */
export interface HeldReply {
  readonly handler: ApiServerHandler;
  readonly arrived: Promise<void>;
  release(): void;
}

export function holdReply(then: ApiServerHandler): HeldReply {
  const hold = new Hold<void>();
  return {
    handler: async (request, response) => {
      await hold.wait();
      await then(request, response);
    },
    arrived: hold.arrived,
    release: hold.release,
  };
}

/**
 * The account endpoints of the app server as a test scripts them: each path answers with its
 * handler (a success for every account call unless replaced), unknown paths with 404.
 */
export class AccountServerRoutes {
  private _routes: Map<string, ApiServerHandler>;

  constructor() {
    this._routes = new Map(DEFAULT_ROUTES);
  }

  /** Replaces the answer of one path. */
  set(path: string, handler: ApiServerHandler): this {
    this._routes = new Map(this._routes).set(path, handler);
    return this;
  }

  /** The handler to give `ScriptedApiServer.answerWith`. */
  readonly handler: ApiServerHandler = (request, response) =>
    (this._routes.get(request.path) ?? replyRefusal(404, 'Not found', 40400))(request, response);
}

const DEFAULT_ROUTES: readonly (readonly [string, ApiServerHandler])[] = [
  ['/api/auth/check-email', replyData({ email: ACCOUNT_USER.email, masked_email: 'a***@example.com', exists: true })],
  ['/api/auth/login', replyData(ACCOUNT_SESSION_DATA)],
  ['/api/auth/send-registration-code', replyData({ sent: true, resend_after_seconds: 60 })],
  ['/api/auth/register-with-email-code', replyData(ACCOUNT_SESSION_DATA)],
  ['/api/auth/send-password-reset-code', replyData({ sent: true, resend_after_seconds: 60 })],
  ['/api/auth/reset-password-with-email-code', replyData(ACCOUNT_SESSION_DATA)],
  ['/api/user/profile', replyData(ACCOUNT_USER)],
  ['/api/user/logout', replyData({})],
];
