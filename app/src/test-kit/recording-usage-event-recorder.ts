import type { UsageEventAttributes, UsageEventRecorder } from '../core/analytics/usage-event-recorder';

/** One `track` call as the recorder saw it. */
export interface RecordedUsageEvent {
  readonly name: string;
  readonly attributes: UsageEventAttributes;
}

/** Keeps every tracked event in memory, in call order, for tests of the callers of analytics. */
export class RecordingUsageEventRecorder implements UsageEventRecorder {
  private _events: readonly RecordedUsageEvent[] = [];

  get events(): readonly RecordedUsageEvent[] {
    return this._events;
  }

  track(name: string, attributes: UsageEventAttributes = {}): Promise<void> {
    this._events = [...this._events, { name, attributes: { ...attributes } }];
    return Promise.resolve();
  }
}
