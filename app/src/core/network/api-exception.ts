/** The client's own failure messages; any other message of an `ApiException` is the server's `msg`. */
export const ApiFailureMessage = {
  timedOut: 'Request timed out',
  networkFailed: 'Network request failed',
  invalidResponse: 'Invalid server response',
  requestFailed: 'Request failed',
} as const;

export type ApiFailureMessage = (typeof ApiFailureMessage)[keyof typeof ApiFailureMessage];

/**
 * What kind of failure an `ApiException` is, for callers that must tell a refusal by the server
 * from a server that could not be reached or did not answer properly:
 * - `unreachable`: no reply (network failure or time-out);
 * - `invalidResponse`: a reply that is not our envelope (a captive portal's page, a broken proxy);
 * - `serverError`: the server answered with a status of 500 or above;
 * - `refused`: the server answered with its envelope and refused the request.
 */
export type ApiFailureKind = 'unreachable' | 'invalidResponse' | 'serverError' | 'refused';

/**
 * The one error of calls to the app server. Its message is fit to show to the user unchanged: the
 * server's `msg`, or one of `ApiFailureMessage`. Its text form is the message alone.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly kind: ApiFailureKind;
  /** The reply's HTTP status when the server answered with one; null when there was no reply. */
  readonly status: number | null;
  /** The whole seconds the server asked to wait before trying again (its Retry-After); null when it named none. */
  readonly retryAfterSeconds: number | null;

  constructor(
    message: string,
    options?: {
      readonly cause?: unknown;
      readonly kind?: ApiFailureKind;
      readonly status?: number;
      readonly retryAfterSeconds?: number | null;
    },
  ) {
    super(message, options);
    this.kind = options?.kind ?? 'refused';
    this.status = options?.status ?? null;
    this.retryAfterSeconds = options?.retryAfterSeconds ?? null;
  }

  /**
   * The server refused the request's session (401): the token was revoked, for example because
   * the device was removed from the account on another device, or it expired.
   */
  get endsSession(): boolean {
    return this.kind === 'refused' && this.status === 401;
  }

  override toString(): string {
    return this.message;
  }
}
