/** The client's own failure messages; any other message of an `ApiException` is the server's `msg`. */
export const ApiFailureMessage = {
  timedOut: 'Request timed out',
  networkFailed: 'Network request failed',
  invalidResponse: 'Invalid server response',
  requestFailed: 'Request failed',
} as const;

export type ApiFailureMessage = (typeof ApiFailureMessage)[keyof typeof ApiFailureMessage];

/**
 * The one error of calls to the app server. Its message is fit to show to the user unchanged: the
 * server's `msg`, or one of `ApiFailureMessage`. Its text form is the message alone.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(message: string, options?: { readonly cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}
