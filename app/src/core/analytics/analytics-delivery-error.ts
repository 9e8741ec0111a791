/** Why a delivery of usage events failed; every kind leads to the same one-minute back-off. */
export type AnalyticsDeliveryFailure = 'timeout' | 'network' | 'status' | 'reply' | 'configuration';

/** A failed delivery request of usage events. */
export class AnalyticsDeliveryError extends Error {
  override readonly name = 'AnalyticsDeliveryError';

  constructor(
    readonly failure: AnalyticsDeliveryFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
