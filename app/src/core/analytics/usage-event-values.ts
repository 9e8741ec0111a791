/**
 * The fixed value lists of usage events. Anything outside a list never leaves the phone: an
 * unknown event name is not recorded, an unknown attribute value is dropped from its event.
 */
export const usageEventNames = ['activity', 'activation', 'login', 'sync', 'feature'] as const;
export type UsageEventName = (typeof usageEventNames)[number];

export const usageOutcomes = ['start', 'success', 'failure', 'cancelled'] as const;
export type UsageOutcome = (typeof usageOutcomes)[number];

export const usageMethods = ['email', 'google', 'apple'] as const;
export type UsageMethod = (typeof usageMethods)[number];

export const usageFeatures = ['scan', 'manual', 'import', 'export', 'copy_code'] as const;
export type UsageFeature = (typeof usageFeatures)[number];

export const usageErrorCodes = ['network', 'timeout', 'provider_denied', 'unauthorized', 'conflict', 'unknown'] as const;
export type UsageErrorCode = (typeof usageErrorCodes)[number];

/** The largest duration an event reports; longer ones are sent as this value. */
export const maxUsageDurationMs = 300_000;

/** `value` when it is one of `allowed`, otherwise undefined. */
export function pickAllowed<T extends string>(allowed: readonly T[], value: unknown): T | undefined {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : undefined;
}
