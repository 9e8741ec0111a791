import type { JsonObject } from '../json/json-fields';
import { AnalyticsDeliveryError } from './analytics-delivery-error';
import { decodeReplyText, isAcceptedReply } from './delivery-reply';
import { usageEventToJson } from './usage-event';
import type { UsageBatch } from './usage-batch';

/** The path of the events endpoint below the API server's base URL. */
const ANALYTICS_EVENTS_PATH = '/api/analytics/events';

/** How long one delivery request may take, reply body included. */
const DEFAULT_DELIVERY_TIMEOUT_MS = 5_000;

/** One delivery request: a batch under the installation id. */
export interface AnalyticsDelivery {
  readonly installationId: string;
  readonly batch: UsageBatch;
}

/**
 * The events endpoint's own HTTP sender. It sends only "Content-Type" (no token, no app
 * User-Agent, no cookies), follows no redirects, and counts a delivery as done only for HTTP 200
 * with a JSON object whose `code` is 0.
 */
export class AnalyticsEventSender {
  private readonly _timeoutMs: number;

  constructor(options: { readonly timeoutMs?: number } = {}) {
    this._timeoutMs = options.timeoutMs ?? DEFAULT_DELIVERY_TIMEOUT_MS;
  }

  /** The endpoint for an absolute http(s) base URL, which may carry a path prefix. */
  static endpointFor(baseUrl: string): string {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch (error) {
      throw new AnalyticsDeliveryError('configuration', 'The API server address is not a valid URL', { cause: error });
    }
    if (
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      url.username !== '' ||
      url.password !== '' ||
      url.search !== '' ||
      url.hash !== ''
    ) {
      throw new AnalyticsDeliveryError('configuration', 'The API server address must be a plain http(s) address');
    }
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}${ANALYTICS_EVENTS_PATH}`;
  }

  /** Sends one batch; resolves when the server accepted it and rejects with `AnalyticsDeliveryError` otherwise. */
  async deliver(baseUrl: string, delivery: AnalyticsDelivery): Promise<void> {
    const endpoint = AnalyticsEventSender.endpointFor(baseUrl);
    const body: JsonObject = {
      installation_id: delivery.installationId,
      surface: 'app',
      environment: { ...delivery.batch.environment },
      events: delivery.batch.events.map((event) => usageEventToJson(event, 'sent')),
    };
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          signal: abort.signal,
        });
      } catch (error) {
        throw this._transportError(abort, error);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw this._transportError(abort, error);
      }
      if (response.status !== 200) {
        throw new AnalyticsDeliveryError('status', `The events endpoint answered with HTTP ${response.status}`);
      }
      let accepted: boolean;
      try {
        accepted = isAcceptedReply(decodeReplyText(bytes, response.headers.get('content-type')));
      } catch (error) {
        throw new AnalyticsDeliveryError('reply', 'The events endpoint answered with an unreadable body', {
          cause: error,
        });
      }
      if (!accepted) throw new AnalyticsDeliveryError('reply', 'The events endpoint did not accept the events');
    } finally {
      clearTimeout(timer);
    }
  }

  private _transportError(abort: AbortController, error: unknown): AnalyticsDeliveryError {
    return abort.signal.aborted
      ? new AnalyticsDeliveryError('timeout', 'Request timed out', { cause: error })
      : new AnalyticsDeliveryError('network', 'The events endpoint could not be reached', { cause: error });
  }
}
