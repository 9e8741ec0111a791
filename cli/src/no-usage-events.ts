import type { UsageEventRecorder } from '../../app/src/core/analytics/usage-event-recorder';

/** The recovery tool works offline and sends no usage events. */
export class NoUsageEvents implements UsageEventRecorder {
  track(): Promise<void> {
    return Promise.resolve();
  }
}
