import type { UsageEventAttributes, UsageEventRecorder } from '../core/analytics/usage-event-recorder';

/** One `track` call as the recorder saw it. */
export interface RecordedUsageEvent {
  readonly name: string;
  readonly attributes: UsageEventAttributes;
}

/** How `track` ends: normally, or (breaking the interface's promise, to show callers cope) by rejecting or throwing. */
export type RecorderEnding = 'resolves' | 'rejects' | 'throws';

/** Keeps every tracked event in memory, in call order, for tests of the callers of analytics. */
export class RecordingUsageEventRecorder implements UsageEventRecorder {
  private _events: readonly RecordedUsageEvent[] = [];

  constructor(private readonly _ending: RecorderEnding = 'resolves') {}

  get events(): readonly RecordedUsageEvent[] {
    return this._events;
  }

  track(name: string, attributes: UsageEventAttributes = {}): Promise<void> {
    this._events = [...this._events, { name, attributes: { ...attributes } }];
    if (this._ending === 'throws') throw new Error('Recorder failed');
    return this._ending === 'rejects' ? Promise.reject(new Error('Recorder failed')) : Promise.resolve();
  }
}
